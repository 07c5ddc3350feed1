// FSRS-6's memory update after one answer, for the two grades this app gives (right: Good,
// wrong: Again), on a plain copy of ts-fsrs's default weights. It is ts-fsrs's own
// FSRSAlgorithm.next_state, formula for formula (rounding included): ts-fsrs reads its weights
// through a Proxy at every access, and for a history of 10,000 answers that made the memory
// update the slowest step of the estimate. fsrsStep.test.ts checks the two agree on random
// histories, so an update of ts-fsrs that changes its formulas shows there.
import { FSRSAlgorithm, generatorParameters, Rating, type FSRSState } from 'ts-fsrs';

const algorithm = new FSRSAlgorithm(generatorParameters({ enable_fuzz: false }));
const W = Float64Array.from(algorithm.parameters.w);
const SHORT_TERM = algorithm.parameters.enable_short_term;
const S_MIN = 1e-3;
const S_MAX = 36_500;

const roundTo8 = (value: number) => Math.round(value * 1e8) / 1e8;
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

const DECAY = -W[20]!;
const FACTOR = roundTo8(Math.exp(Math.log(0.9) / DECAY) - 1);
const EASY_DIFFICULTY = roundTo8(W[4]! - Math.exp(3 * W[5]!) + 1);
const FAIL_FLOOR = SHORT_TERM ? Math.exp(W[17]! * W[18]!) : 1;

/** FSRS's forgetting curve: recall after `days` at this stability (ts-fsrs's, rounded alike). */
export function fsrsRecall(days: number, stability: number): number {
  return roundTo8(Math.pow(1 + (FACTOR * days) / stability, DECAY));
}

/** The state after a first answer: ts-fsrs's own, worked out once per grade. */
const FIRST = {
  right: algorithm.next_state(null, 0, Rating.Good),
  wrong: algorithm.next_state(null, 0, Rating.Again),
};

/** The memory state after an answer given `days` after the previous one (none: the first). */
export function fsrsStep(state: FSRSState | null, days: number, right: boolean): FSRSState {
  if (!state) {
    const first = right ? FIRST.right : FIRST.wrong;
    return { difficulty: first.difficulty, stability: first.stability };
  }
  const { difficulty: d, stability: s } = state;
  const grade = right ? Rating.Good : Rating.Again;
  let stability: number;
  if (days === 0 && SHORT_TERM) {
    const sinc = Math.pow(s, -W[19]!) * Math.exp(W[17]! * (grade - 3 + W[18]!));
    stability = roundTo8(clamp(s * (right ? Math.max(sinc, 1) : sinc), S_MIN, S_MAX));
  } else {
    const r = fsrsRecall(days, s);
    if (right) {
      const growth =
        Math.exp(W[8]!) * (11 - d) * Math.pow(s, -W[9]!) * (Math.exp((1 - r) * W[10]!) - 1);
      stability = roundTo8(clamp(s * (1 + growth), S_MIN, S_MAX));
    } else {
      const afterFail = roundTo8(
        clamp(
          W[11]! *
            Math.pow(d, -W[12]!) *
            (Math.pow(s + 1, W[13]!) - 1) *
            Math.exp((1 - r) * W[14]!),
          S_MIN,
          S_MAX,
        ),
      );
      stability = clamp(roundTo8(s / FAIL_FLOOR), S_MIN, afterFail);
    }
  }
  const next = d + roundTo8((-W[6]! * (grade - 3) * (10 - d)) / 9);
  const difficulty = clamp(roundTo8(W[7]! * EASY_DIFFICULTY + (1 - W[7]!) * next), 1, 10);
  return { difficulty, stability };
}
