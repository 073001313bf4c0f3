export { ComputeScript, type ValueList } from "./Compute.ts";
export { numberText, readNumber, readInteger, sumNum } from "./numbers.ts";
