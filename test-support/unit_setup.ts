import { beforeEach } from 'vitest';
import { ensureTemporal } from '../src/core/time/ensure_temporal';
import { installFakePlatform } from './fakes/fake_platform';

await ensureTemporal();
// Installed once for code that runs at import time, then afresh so that no two tests share a fake.
installFakePlatform();
beforeEach(() => {
  installFakePlatform();
});
