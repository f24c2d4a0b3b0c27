// placeholder replaced by the login screen module
export {};
