// The domain model: JSON codec, date-times, the field kit, enumerations and the entities.
export * from './json';
export * from './datetime';
export * from './errors';
export * from './enums';
export * from './fields';
export * from './customers';
export * from './stores';
export * from './places';
export * from './products';
export * from './orders';
export * from './shipping';
export * from './changes';
