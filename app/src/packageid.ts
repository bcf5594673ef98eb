// This product's package id: the key of its entry in the server configuration, and the id of the
// Android and iOS apps. Kept apart from the other settings so that the phone shell's
// configuration, which its command line loads outside the app build, can read it too.
export const PACKAGE_NAME = "com.morvanteq.ironvolley";
