import type { Command } from './command.ts';
import { contentCommands } from './content-commands.ts';
import { distributorCommands } from './distributor-commands.ts';
import { orderCommands } from './order-commands.ts';
import { payCommands } from './pay-commands.ts';

/** Every staff command by name; an area adds its commands here. */
export const commands: ReadonlyMap<string, Command> = new Map([...contentCommands, ...orderCommands, ...distributorCommands, ...payCommands].map((command) => [command.name, command]));
