// The memory bench's page script: builds the workload once, then times each run of it.
import { compute, workload } from './memory-workload';

const { index, history, now } = workload();

(window as unknown as { runMemoryBench: (runs: number) => number[] }).runMemoryBench = (runs) => {
  // One run first, so that the figures are of compiled code, as on a screen opened twice.
  compute(index, history, now);
  return Array.from({ length: runs }, () => {
    const started = performance.now();
    compute(index, history, now);
    return performance.now() - started;
  });
};
