import { PlaceholderScreen } from './PlaceholderScreen';

export function HomeScreen() {
  return <PlaceholderScreen testID="home.screen" titleKey="discover" />;
}
