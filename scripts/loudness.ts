/**
 * Loudness of a mono signal after ITU-R BS.1770-4: K-weighting, 400 ms blocks with 75 %
 * overlap, an absolute gate at −70 LUFS and a relative gate 10 LU below the ungated mean.
 */

interface Coefficients {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/** The two K-weighting stages (high shelf, then high pass) for any sample rate, from their analog prototypes. */
function kWeighting(sampleRate: number): [Coefficients, Coefficients] {
  const shelfK = Math.tan((Math.PI * 1681.974450955533) / sampleRate);
  const shelfQ = 0.7071752369554196;
  const vh = 10 ** (3.999843853973347 / 20);
  const vb = vh ** 0.4996667741545416;
  const shelfA0 = 1 + shelfK / shelfQ + shelfK * shelfK;
  const shelf = {
    b0: (vh + (vb * shelfK) / shelfQ + shelfK * shelfK) / shelfA0,
    b1: (2 * (shelfK * shelfK - vh)) / shelfA0,
    b2: (vh - (vb * shelfK) / shelfQ + shelfK * shelfK) / shelfA0,
    a1: (2 * (shelfK * shelfK - 1)) / shelfA0,
    a2: (1 - shelfK / shelfQ + shelfK * shelfK) / shelfA0,
  };
  const passK = Math.tan((Math.PI * 38.13547087602444) / sampleRate);
  const passQ = 0.5003270373238773;
  const passA0 = 1 + passK / passQ + passK * passK;
  const pass = {
    b0: 1,
    b1: -2,
    b2: 1,
    a1: (2 * (passK * passK - 1)) / passA0,
    a2: (1 - passK / passQ + passK * passK) / passA0,
  };
  return [shelf, pass];
}

function filter(input: ArrayLike<number>, c: Coefficients): Float64Array {
  const output = new Float64Array(input.length);
  let z1 = 0;
  let z2 = 0;
  for (let i = 0; i < input.length; i++) {
    const x = input[i] ?? 0;
    const y = c.b0 * x + z1;
    z1 = c.b1 * x - c.a1 * y + z2;
    z2 = c.b2 * x - c.a2 * y;
    output[i] = y;
  }
  return output;
}

const toLufs = (meanSquare: number) => -0.691 + 10 * Math.log10(meanSquare);

/** Mean squares of the K-weighted signal over windows of `windowSeconds`, one every `stepSeconds`. */
function blockPowers(samples: ArrayLike<number>, sampleRate: number, windowSeconds: number, stepSeconds: number): number[] {
  const [shelf, pass] = kWeighting(sampleRate);
  const weighted = filter(filter(samples, shelf), pass);
  const window = Math.round(windowSeconds * sampleRate);
  const step = Math.round(stepSeconds * sampleRate);
  const squares = new Float64Array(weighted.length + 1);
  for (let i = 0; i < weighted.length; i++) squares[i + 1] = (squares[i] ?? 0) + (weighted[i] ?? 0) ** 2;
  const powers: number[] = [];
  for (let start = 0; start + window <= weighted.length; start += step) {
    powers.push(((squares[start + window] ?? 0) - (squares[start] ?? 0)) / window);
  }
  return powers;
}

/** Integrated loudness in LUFS; −Infinity for silence. */
export function integratedLoudness(samples: ArrayLike<number>, sampleRate: number): number {
  const powers = blockPowers(samples, sampleRate, 0.4, 0.1).filter((power) => toLufs(power) > -70);
  if (powers.length === 0) return -Infinity;
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const relativeGate = toLufs(mean(powers)) - 10;
  const gated = powers.filter((power) => toLufs(power) > relativeGate);
  return toLufs(mean(gated));
}

/** The loudest momentary (400 ms) loudness in LUFS: how far a single event rises above the whole. */
export function maxMomentaryLoudness(samples: ArrayLike<number>, sampleRate: number): number {
  return toLufs(Math.max(...blockPowers(samples, sampleRate, 0.4, 0.1)));
}
