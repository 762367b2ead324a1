import { Account } from './account';
import { Device } from './devices';
import type { EndpointInfo } from './endpoint';
import { Info } from './info';
import { Users } from './users';

export * from './endpoint';
export * from './envelope';
export * from './records';
export * from './account';
export * from './users';
export * from './devices';
export * from './info';
export * from './maps';
export * from './live';
export * from './readers';
export * from './names';
export * from './time';
export * from './pictures';
export * from './words';

/** Every envelope endpoint of every group, for routing and tests. */
export const allEndpoints: readonly EndpointInfo[] = [
  ...Object.values(Account),
  ...Object.values(Users),
  ...Object.values(Device),
  ...Object.values(Info),
];
