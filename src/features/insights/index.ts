// The market-insights page.
export { InsightsScreen } from './insights-screen';
