import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '@/test/kit';

// The test DOM cannot run the real sanitizer (the browser tests show what it removes); here a
// stand-in marks what it was given, to follow when the component shows what.
vi.mock('dompurify', () => ({
  default: { sanitize: (html: string) => `<i>${html.replace(/<[^>]*>/g, '')}</i>` },
}));

// each test starts from an app that has not loaded the sanitizer yet
let RichText: typeof import('./RichText.vue')['default'];
beforeEach(async () => {
  vi.resetModules();
  RichText = (await import('./RichText.vue')).default;
});

describe('RichText', () => {
  it('shows HTML only once it is clean, then follows new HTML, and nothing for none', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>一</p>' } });
    expect(wrapper.element.innerHTML).toBe('');
    await settle();
    expect(wrapper.element.innerHTML).toBe('<i>一</i>');
    // loaded now: a second one shows its HTML in its first frame
    expect(mount(RichText, { props: { html: '<b>二</b>' } }).element.innerHTML).toBe('<i>二</i>');
    await wrapper.setProps({ html: null });
    expect(wrapper.element.innerHTML).toBe('');
  });

  it('shows text without markup at once, as text', async () => {
    const wrapper = mount(RichText, { props: { html: '确定要删除吗? 1 > 0' } });
    expect(wrapper.text()).toBe('确定要删除吗? 1 > 0');
    expect(wrapper.find('i').exists()).toBe(false);
  });

  it('drops HTML that was taken away while the sanitizer was still loading', async () => {
    const wrapper = mount(RichText, { props: { html: '<p>旧</p>' } });
    await wrapper.setProps({ html: '' });
    await settle();
    expect(wrapper.element.innerHTML).toBe('');
  });
});
