export * from "./Validate.ts";
export { registerValidators } from "./register.ts";
export { ConvertToNum } from "./patterns.ts";
