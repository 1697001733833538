// The calculators' pages, and the opening of a calculator from a dose.
export { CalculatorHubScreen } from './calculator_hub_screen';
export { openCalculator } from './calculator_screen';
export { calculatorForDose, doseCalculatorRefusal } from './dose_text_reader';
export { checkDoseRange, doseRangeContext } from './dose_range_check';
