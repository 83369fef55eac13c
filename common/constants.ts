// Plain constants shared by the main process and the pages. Nothing here may import outside common/.
export const APP_NAME = 'Brisel';
