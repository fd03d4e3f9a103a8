export * from './catalogue';
export * from './envelope';
export * from './money';
export * from './purposes';
