export * from "./eventreaders.ts";
export * from "./events.ts";
export * from "./keyed.ts";
export type * from "./payloads.ts";
export * from "./readers.ts";
export * from "./scene.ts";
