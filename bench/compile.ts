import { benchCompile } from '../server/compiler/bench';

export interface CompileRoundTripRow {
  measure: string;
  value: string;
  reference: string;
  serviceMedianMs: number;
  bareMedianMs: number;
}

/**
 * What "Compile" costs a learner beyond the compiler itself: hello world
 * through the service (HTTP, queue, sandbox) beside bare g++ and a run, in
 * the same process and the same moment, so machine load affects both alike.
 */
export async function benchCompileRoundTrip(runs = 5): Promise<CompileRoundTripRow> {
  const { serviceMedianMs, bareMedianMs } = await benchCompile(runs);
  return {
    measure: 'Compile round trip of hello world',
    value: `${serviceMedianMs.toFixed(0)} ms (service over HTTP)`,
    reference: `${bareMedianMs.toFixed(0)} ms (bare g++ and run)`,
    serviceMedianMs,
    bareMedianMs,
  };
}

if (require.main === module) {
  benchCompileRoundTrip(Number(process.env.BENCH_RUNS ?? 5))
    .then((row) => console.log(`| ${row.measure} | ${row.value} | ${row.reference} |`))
    .catch((e: unknown) => {
      console.error(e);
      process.exit(1);
    });
}
