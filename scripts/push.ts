/*
 * Runs the push command; its result becomes the exit code.
 */
import { runPushCommand } from '../server/src/gateway/push/cli.ts';

process.exitCode = await runPushCommand(process.argv.slice(2), process.env);
