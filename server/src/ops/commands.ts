import type { Command } from './command.ts';
import { contentCommands } from './content-commands.ts';
import { customerCommands } from './customer-commands.ts';
import { distributorCommands } from './distributor-commands.ts';
import { momentsCommands } from './moments-commands.ts';
import { fileCommands } from './file-commands.ts';
import { journeyCommands } from './journey-commands.ts';
import { driverCommands } from './driver-commands.ts';
import { orderCommands } from './order-commands.ts';
import { ledgerCommands } from './ledger-commands.ts';
import { payCommands } from './pay-commands.ts';
import { staffCommands } from './staff-commands.ts';

/** Every staff command by name; an area adds its commands here. */
export const commands: ReadonlyMap<string, Command> = new Map(
  [...contentCommands, ...orderCommands, ...distributorCommands, ...driverCommands, ...ledgerCommands, ...payCommands, ...momentsCommands, ...staffCommands, ...customerCommands, ...fileCommands, ...journeyCommands].map((command) => [command.name, command]),
);
