// The figures the performance goals name, gathered from every benchmark module and printed
// together at the end of the run, each next to its target.
import { printTable } from './report';

export type Figure = {
  goal: string;
  measured: string;
  target: string;
  met: boolean;
};

export function printGoals(figures: Figure[]): void {
  printTable(
    'Goals',
    ['figure', 'measured', 'target', ''],
    figures.map((f) => [f.goal, f.measured, f.target, f.met ? 'met' : 'MISSED']),
  );
}
