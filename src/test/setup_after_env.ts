// Queries that wait get more time than the default second: CI machines run many suites at once.
import { configure } from '@testing-library/react-native';
import { format } from 'node:util';

configure({ asyncUtilTimeout: 5000 });

// A green run prints no errors or warnings: console.error and console.warn fail the test that
// caused them (a React act() warning, a failed prop type, a stray failure), unless the test
// spies on them itself (jest.spyOn(console, 'error').mockImplementation(...)) because it expects
// them. Use of the environment after it has been torn down is reported by Jest itself, from
// outside the test, and already ends the run with a failing exit code.
const unexpected: string[] = [];

for (const level of ['error', 'warn'] as const) {
  console[level] = (...args: unknown[]) => {
    unexpected.push(`console.${level}: ${format(...args)}`);
  };
}

function failOnUnexpected(where: string): void {
  if (unexpected.length === 0) return;
  const lines = unexpected.splice(0);
  throw new Error(`Unexpected console output ${where}:\n${lines.join('\n')}`);
}

afterEach(() => failOnUnexpected('in this test or a hook before it'));
afterAll(() => failOnUnexpected('outside the tests (in a beforeAll or afterAll)'));
