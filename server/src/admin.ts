import { runAdmin } from './admin/cli.ts';

// `npm run admin -- <command> [options]`; `npm run admin -- --help` lists the commands.
process.exitCode = await runAdmin(process.argv.slice(2));
