/*
 * Checks how scripts merge and are used up. Tests build their own createFaultScript, so nothing
 * carries over between them, and compare whole merged objects, since a field kept or lost by
 * mistake would change every later answer of a job.
 */
import { createFaultScript } from './faultScript';

describe('scripted faults', () => {
  it('each next script is met by one submission, over the script for every job', () => {
    const faults = createFaultScript();
    faults.setForEveryJob({ delayMs: 5, inProgressPolls: 1 });
    faults.addForNextJobs([{ inProgressPolls: 3 }, { hang: 'status' }]);
    expect(faults.takeSubmission()).toEqual({ delayMs: 5, inProgressPolls: 3 });
    // This script names no inProgressPolls, so the 1 set for every job shows through; the third
    // call finds the queue empty.
    expect(faults.takeSubmission()).toEqual({ delayMs: 5, inProgressPolls: 1, hang: 'status' });
    expect(faults.takeSubmission()).toEqual({ delayMs: 5, inProgressPolls: 1 });
  });

  it("a job's own script goes over what it was submitted with, for that job only", () => {
    const faults = createFaultScript();
    const submittedWith = { inProgressPolls: 2, delayMs: 5 };
    // A delayMs of 0 still replaces 5: the merge goes by the keys present, not by their truth.
    faults.setForJob('a', { status: { status: 500 }, delayMs: 0 });
    expect(faults.forJob('a', submittedWith)).toEqual({
      inProgressPolls: 2,
      delayMs: 0,
      status: { status: 500 },
    });
    expect(faults.forJob('b', submittedWith)).toEqual(submittedWith);
  });

  it('a reset forgets every script', () => {
    const faults = createFaultScript();
    faults.setForEveryJob({ noImage: true });
    faults.addForNextJobs([{ hang: 'submit' }]);
    faults.setForJob('a', { noImage: true });
    faults.reset();
    expect(faults.takeSubmission()).toEqual({});
    expect(faults.forJob('a', {})).toEqual({});
  });
});
