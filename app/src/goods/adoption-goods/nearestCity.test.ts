import { describe, expect, it } from 'vitest';
import { cityOf } from './nearestCity';

describe('the city of a position', () => {
  it.each([
    // the address names it
    [{ latitude: 0, longitude: 0, address: '四川省绵阳市涪城区' }, '绵阳市'],
    [{ latitude: 30.57, longitude: 104.07, address: '北京市东城区' }, '北京市'],
    // without an address, the nearest centre: Shuangliu lies south of Chengdu
    [{ latitude: 30.5744, longitude: 103.9237, address: '' }, '成都市'],
    [{ latitude: 31.24, longitude: 121.5, address: '' }, '上海市'],
    [{ latitude: 22.6, longitude: 114.1, address: '' }, '深圳市'],
    // far from every city of the table, or no position at all
    [{ latitude: 0, longitude: 0, address: '' }, ''],
    [{ latitude: Number.NaN, longitude: 104, address: '' }, ''],
  ])('%o → %s', (position, city) => {
    expect(cityOf(position)).toBe(city);
  });
});
