/*
 * Checks which icon names are picked out of source text, whether quoted, in a class or begun by a
 * template literal.
 */
import { describe, expect, it } from 'vitest';
import { namedIcons } from '../vant-styles';

/**
 * Some names begin with another, such as `star` and `star-o`, so a match on part of a name would
 * show.
 */
const NAMES = ['arrow', 'arrow-up', 'arrow-down', 'arrow-left', 'star', 'star-o', 'cart', 'success', 'cross'];

describe('the icons the code can draw', () => {
  it.each([
    ['a quoted name in a template', `<van-icon name="star-o" />`, ['star-o']],
    ['a name in an expression', `:name="on ? 'star' : 'star-o'"`, ['star', 'star-o']],
    ['a class', `<i class="van-icon van-icon-cross"></i>`, ['cross']],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the source text of a template literal
    ['every name a template begins', 'const name = `arrow-${direction}`;', ['arrow-up', 'arrow-down', 'arrow-left']],
    ['a word that is no icon, or only part of one', `'carts' "arrows" 'success-tip' star`, []],
  ])('%s', (_what, source, expected) => {
    // Both sides are sorted because order does not matter here.
    expect([...namedIcons(NAMES, [source])].sort()).toEqual([...expected].sort());
  });
});
