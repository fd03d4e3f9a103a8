import type { Directive } from 'vue';

// Vant's uploader passes no attributes to its file input or preview pictures: name them here,
// again after every render since both come and go with the pictures.
function name(el: HTMLElement, label: string) {
  for (const input of el.querySelectorAll<HTMLInputElement>('input[type="file"]'))
    if (!input.hasAttribute('aria-label')) input.setAttribute('aria-label', `上传${label}`);
  el.querySelectorAll<HTMLImageElement>('.van-uploader__preview img').forEach((img, i) => {
    if (!img.hasAttribute('alt')) img.setAttribute('alt', `${label}${i + 1}`);
  });
}

/** `v-uploader-names="'上传商品图片'"` on a van-uploader. */
export const vUploaderNames: Directive<HTMLElement, string> = {
  mounted: (el, binding) => name(el, binding.value),
  updated: (el, binding) => name(el, binding.value),
};
