/// <reference types="vite/client" />

import type { onUploadFile, onUploadImage } from '@/common/upload';
import type * as utils from '@/common/utils';

declare module 'vue' {
  // Types only: the values themselves must be installed on the app for templates to use them.
  interface ComponentCustomProperties {
    $utils: typeof utils;
    $onUploadImage: typeof onUploadImage;
    $onUploadFile: typeof onUploadFile;
  }
}
