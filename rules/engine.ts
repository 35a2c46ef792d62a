// The rules module: one face over the rules core, deployments, obstacles and the generals' tables.

export * from './platform';
export * from './types';
export * from './ranks';
export * from './fields';
export * from './random';
export * from './layouts';
export * from './obstacles';
export * from './generals';
export * from './four-army-general';
