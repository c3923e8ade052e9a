import { expect, it } from 'vitest';
import { installedFakes } from '../../../../test-support/fakes';
import { ProviderContainer } from '../../state';
import { availableVoicesProvider } from './available_voices';

it('lists the German voices of every region in the synthesizer’s order, dropping those without a locale', async () => {
  installedFakes().speech.voices = [
    { name: 'Anna', locale: 'de-DE' },
    { name: 'Samantha', locale: 'en-US' },
    { name: 'Yannick', locale: 'DE-ch' },
    { name: 'Nameless' },
    { name: 'German espeak-ng', locale: 'de', localService: 'true' },
  ];
  const container = new ProviderContainer();
  expect(container.read(availableVoicesProvider)).toEqual({ status: 'loading' });
  await new Promise((resolve) => setTimeout(resolve, 0));

  expect(container.read(availableVoicesProvider)).toEqual({
    status: 'data',
    value: [
      { name: 'Anna', locale: 'de-DE' },
      { name: 'Yannick', locale: 'DE-ch' },
      { name: 'German espeak-ng', locale: 'de', localService: 'true' },
    ],
  });
});
