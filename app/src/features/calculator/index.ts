// The calculators and reference tables as the rest of the app sees them.
export { CalculatorHubScreen } from './calculator_hub_screen';
export { openCalculator } from './calculator_screen';
export { calculatorForDose, doseCalculatorRefusal } from './calculators';
export type { DoseCalculatorOpening } from './calculators';
