// What other screens use of the get-started checklist.
export { GetStartedCard } from './get-started-card';
export { useGetStartedProgress } from './progress';
export { GetStartedTrackerHost } from './tracker';
