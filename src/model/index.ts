// The domain model: JSON codec, date-times, the field kit, enumerations and the entities.
export * from './json';
export * from './datetime';
export * from './errors';
export * from './enums';
export * from './fields';
