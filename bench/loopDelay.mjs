// Loaded into a server the benches start (`--import`): its event loop's longest delay, measured from
// inside, written to stderr on SIGWINCH (a signal the servers leave alone) and started afresh. Nothing of the server is changed.
import { monitorEventLoopDelay } from 'node:perf_hooks';

const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
process.on('SIGWINCH', () => {
  process.stderr.write(`loop-delay-max-ms ${(delay.max / 1e6).toFixed(2)}\n`);
  delay.reset();
});
