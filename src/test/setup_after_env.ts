// Queries that wait get more time than the default second: CI machines run many suites at once.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
