export * from './catalogue';
export * from './envelope';
export * from './money';
export * from './purposes';
export * from './records/accounts';
export * from './records/aftersales';
export * from './records/catalogue';
export * from './records/purchase';
