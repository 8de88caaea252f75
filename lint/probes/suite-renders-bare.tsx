// Linted as a component suite of map/: a bare render leaves out the app's providers.
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

export const probe = () => render(<Text>probe</Text>);
