export { ComputeScript, type ValueList } from "./Compute.ts";
export { numberText, readNumber, sumNum } from "./numbers.ts";
