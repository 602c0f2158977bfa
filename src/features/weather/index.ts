// The current weather and the farm advisory drawn from it.
export { FarmAdvisoryCard, type WeatherOutcome } from './farm-advisory-card';
export { WeatherService } from './weather-service';
