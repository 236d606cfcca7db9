export { getDailyMemories, getDailyMemory } from './dailyMemories';
