/*
 * Holds the local FSRS update and recall to the results of ts-fsrs, which serves as the reference.
 * Long seeded histories exercise the update, and separate cases cover the first answer and the
 * forgetting curve.
 */
import { FSRSAlgorithm, forgetting_curve, generatorParameters, Rating } from 'ts-fsrs';
import { fsrsRecall, fsrsStep } from './fsrsStep';

const reference = new FSRSAlgorithm(generatorParameters({ enable_fuzz: false }));

describe('the FSRS update', () => {
  it.each([1, 2, 3])('agrees with ts-fsrs on a random history of 400 answers (seed %i)', (seed) => {
    let state = seed;
    // The seed must not be 0, which this generator would repeat forever.
    const random = () => (state = (state * 16_807) % 2_147_483_647) / 2_147_483_647;
    let ours = fsrsStep(null, 0, true);
    let theirs = reference.next_state(null, 0, Rating.Good);
    for (let answer = 0; answer < 400; answer += 1) {
      const right = random() < 0.7;
      // Same second, minutes, days and months apart: every branch of the update.
      const gap = [0, 0.001, 0.02, 1, 3.5, 40, 200][Math.floor(random() * 7)]!;
      // Each side continues from its own last state, so a small disagreement can build up over the
      // 400 answers instead of being reset.
      ours = fsrsStep(ours, gap, right);
      theirs = reference.next_state(theirs, gap, right ? Rating.Good : Rating.Again);
      expect(ours.stability).toBeCloseTo(theirs.stability, 9);
      expect(ours.difficulty).toBeCloseTo(theirs.difficulty, 9);
    }
  });

  it.each([
    [true, Rating.Good],
    [false, Rating.Again],
  ] as const)('starts a first answer (right: %s) as ts-fsrs does', (right, grade) => {
    expect(fsrsStep(null, 0, right)).toEqual(reference.next_state(null, 0, grade));
  });

  it.each([
    [0, 3],
    [2.5, 0.4],
    [30, 12],
    [365, 80],
  ])('recalls after %f days at stability %f as ts-fsrs does', (days, stability) => {
    // toBe demands the identical number, so the rounding must match too.
    expect(fsrsRecall(days, stability)).toBe(
      forgetting_curve(reference.parameters.w, days, stability),
    );
  });
});
