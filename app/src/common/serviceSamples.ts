// The delivery network has no data: its screens show these sample stores and contacts.
export const SAMPLE_STORE = { name: '禾岚集良渚自提点', address: '浙江省杭州市余杭区良渚街道禾岚路88号' };
export const SAMPLE_CONTACT = { name: '李晓岚', phone: '13812345678' };
