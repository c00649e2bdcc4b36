export * from './envelope.ts';
export * from './serials.ts';
export * from './services.ts';
export * from './content.ts';
export * from './user.ts';
export * from './order.ts';
export * from './order-kinds.ts';
export * from './distributor.ts';
