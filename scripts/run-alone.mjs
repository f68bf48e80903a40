// npm run sandbox, npm run token-service: one server with everything it starts, ended as one (npm itself ends
// on SIGTERM without passing it on). Usage: node scripts/run-alone.mjs <name> <command> [args...]
import { runTogether } from './processes.mjs';

const [name, command, ...args] = process.argv.slice(2);
runTogether(name, [{ label: name, command, args }]);
