export * from './endpoints.ts'
export * from './dictionaries.ts'
export * from './envelope.ts'
export * from './records.ts'
