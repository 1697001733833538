// The calculators and reference tables as the rest of the app sees them:
// they ask the backend for nothing, so all there is lives in ./screens.
