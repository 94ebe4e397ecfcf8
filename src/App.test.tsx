/*
 * Renders the root component and checks that its title appears.
 */
import { render, screen } from '@testing-library/react-native';

import App from './App';

test('the app frame renders', () => {
  render(<App />);
  expect(screen.getByText('Brelly')).toBeTruthy();
});
