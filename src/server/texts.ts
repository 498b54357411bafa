// Messages several layers show. A module of its own: a page that shows one pulls in no client
// code with it (the uploader in particular is loaded only when a file is sent).
export const NETWORK_ERROR_TEXT = '网络请求错误！'
export const TOO_LARGE_TEXT = '文件大小超过限制'
export const UPLOAD_FAILED_TEXT = '上传失败'
