/*
 * Renders the boundary around a child that throws and around one that does not, and checks both
 * the panel and the log line. Log output is captured in lines through a replaced sink, which is
 * put back after each test so that other tests keep their logging.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLogSink, type LogSink } from '../../lib/logger';
import { ErrorBoundary } from '../ErrorBoundary';

function Broken(): React.ReactElement {
  throw new Error('Impossible de dessiner la liste');
}

let previous: LogSink;
let lines: unknown[][];
beforeEach(() => {
  lines = [];
  // setLogSink hands back the sink it replaces, which afterEach needs to restore it.
  previous = setLogSink((_level, args) => lines.push(args));
  // React itself also reports caught render errors on the console; this keeps them out of the test
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  setLogSink(previous);
  jest.restoreAllMocks();
});

describe('ErrorBoundary', () => {
  test('a failure while drawing replaces the app with the panel and the failure text', async () => {
    await render(
      <ErrorBoundary>
        <Text>Avant</Text>
        <Broken />
      </ErrorBoundary>
    );
    expect(screen.getByText('❌ Erreur de rendu')).toHaveStyle({ color: '#B91C1C', fontWeight: 'bold' });
    expect(screen.getByText('Impossible de dessiner la liste')).toBeOnTheScreen();
    // The healthy sibling must go too, as the boundary replaces all of its children.
    expect(screen.queryByText('Avant')).not.toBeOnTheScreen();
    expect(lines.some((l) => l[0] === 'ErrorBoundary caught:' && String(l[1]).includes('Impossible de dessiner'))).toBe(true);
  });

  test('without a failure it draws its children', async () => {
    await render(
      <ErrorBoundary>
        <Text>Tout va bien</Text>
      </ErrorBoundary>
    );
    expect(screen.getByText('Tout va bien')).toBeOnTheScreen();
    expect(screen.queryByText('❌ Erreur de rendu')).not.toBeOnTheScreen();
  });
});
