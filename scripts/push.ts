import { runPushCommand } from '../server/src/push/cli.ts';

process.exitCode = await runPushCommand(process.argv.slice(2), process.env);
