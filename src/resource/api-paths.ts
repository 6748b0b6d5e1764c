/**
 * Every path of the REST server the app calls, written once. Callers, the stand-in server and the tests
 * import them from here. The paths begin with "/api/" and are appended to `apiServerOrigin` unchanged, except
 * `notionUsers`, which the shared HTTP client appends to its base address (`apiServerOrigin` + "/api/").
 */
export const API_PATHS = {
  createTodo: '/api/v1/todos/createTodo',
  updateTodo: '/api/v1/todos/updateTodo',
  getLatestData: '/api/v1/todos/getLatestData',
  noticePartner: '/api/v1/todos/noticePartner',
  updateComplete: '/api/v1/todos/updateComplete',
  queryCompleteDetail: '/api/v1/todos/queryCompleteDetail',
  record: '/api/v1/todos/record',
  syncRecord: '/api/v1/todos/syncRecord',
  getAllRecord: '/api/v1/todos/getAllRecord',
  stickerList: '/api/v1/stickers/list',
  uploadImageToken: '/api/v1/upload/getUploadImageToken',
  getUser: '/api/v1/user/getUser',
  queryRelateUser: '/api/v1/user/queryRelateUser',
  updateLastOpenAppTime: '/api/v1/user/updateLastOpenAppTime',
  updateUser: '/api/v1/user/updateUser',
  updateSelectedAvatar: '/api/v1/user/updateSelectedAvatar',
  updateSelectColor: '/api/v1/user/updateSelectColor',
  updateRelate: '/api/v1/user/updateRelate',
  cancelBind: '/api/v1/user/cancelBind',
  updateDeviceToken: '/api/v1/user/updateDeviceToken',
  checkUpdate: '/api/v1/common/checkUpdate',
  notionUsers: 'v1/users',
} as const;

export type ApiPath = (typeof API_PATHS)[keyof typeof API_PATHS];
