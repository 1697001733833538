/*
 * Drives useAction through a small screen whose task promises the test settles by hand, so the
 * screen can be checked between the start of a run and its end. A press calls run('a'), which puts
 * an entry in the held task's list; settling that entry moves the screen on from busy. The screen
 * sits in a SnackbarHost so that a failure message can be found as text. An entry of the list
 * exists only after a press has started the task, so press first and settle after.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ApiException } from '../../../src/core/api_exception';
import { SnackbarHost } from '../../../src/core/ui/cv_kit';
import type { ActionHandlers } from '../../../src/core/ui/use_action';
import { useAction } from '../../../src/core/ui/use_action';
import { renderKit } from './kit_render';

/** A task whose answers the test settles, one per start. */
function heldTask() {
  const calls: { args: string[]; resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const task = jest.fn(
    (arg: string) =>
      new Promise<string>((resolve, reject) => {
        // A promise runs its executor at once, so the entry is here as soon as the task is called,
        // and calls[0] is the first run, calls[1] the second.
        calls.push({ args: [arg], resolve, reject });
      }),
  );
  return { task, calls };
}

function Screen({ task, handlers }: { task: (arg: string) => Promise<string>; handlers?: ActionHandlers<[string], string> }) {
  const action = useAction(task, handlers);
  // The start value differs from undefined, so "result undefined" after a failure proves that
  // run() resolved with undefined and did not just leave the text as it was.
  const [last, setLast] = useState<string | undefined>('none');
  return (
    <>
      <Pressable onPress={() => void action.run('a').then(setLast)}>
        <Text>Go</Text>
      </Pressable>
      <Text>{action.busy ? 'busy' : 'idle'}</Text>
      <Text>{`result ${String(last)}`}</Text>
    </>
  );
}

function show(ui: React.ReactElement) {
  return renderKit(<SnackbarHost>{ui}</SnackbarHost>);
}

describe('useAction', () => {
  it('runs one at a time and is busy until the task settles, then gives its result', async () => {
    const { task, calls } = heldTask();
    const onDone = jest.fn();
    show(<Screen task={task} handlers={{ onDone }} />);
    fireEvent.press(screen.getByText('Go'));
    // The Pressable is never disabled, so this second press does reach run(); the hook itself has
    // to turn it away.
    fireEvent.press(screen.getByText('Go'));
    expect(task).toHaveBeenCalledTimes(1);
    expect(screen.getByText('busy')).toBeTruthy();
    // The async act lets the promise callbacks and the state changes they cause finish before the
    // checks below.
    await act(async () => calls[0].resolve('done'));
    expect(onDone).toHaveBeenCalledWith('done', 'a');
    expect(screen.getByText('idle')).toBeTruthy();
    expect(screen.getByText('result done')).toBeTruthy();
  });

  it('with `concurrent` starts every run and stays busy until the last settles', async () => {
    const { task, calls } = heldTask();
    show(<Screen task={task} handlers={{ concurrent: true }} />);
    fireEvent.press(screen.getByText('Go'));
    fireEvent.press(screen.getByText('Go'));
    expect(task).toHaveBeenCalledTimes(2);
    // One of two runs is still open after this. A plain flag cleared by the first answer would
    // show "idle" here.
    await act(async () => calls[0].resolve('one'));
    expect(screen.getByText('busy')).toBeTruthy();
    await act(async () => calls[1].resolve('two'));
    expect(screen.getByText('idle')).toBeTruthy();
  });

  it.each([
    ['the snack bar says why by default', undefined, 'Wrong password', 0],
    ['onError replaces the snack bar', jest.fn(), null, 1],
  ])('a failure: %s', async (_name, onError, told, handled) => {
    const { task, calls } = heldTask();
    show(<Screen task={task} handlers={onError ? { onError } : {}} />);
    fireEvent.press(screen.getByText('Go'));
    await act(async () => calls[0].reject(new ApiException('Wrong password', 400)));
    if (told) expect(screen.getByText(told)).toBeTruthy();
    else expect(screen.queryByText('Wrong password')).toBeNull();
    // Without an onError the count falls back to 0, so one line serves both rows.
    expect(onError?.mock.calls.length ?? 0).toBe(handled);
    expect(screen.getByText('idle')).toBeTruthy();
    expect(screen.getByText('result undefined')).toBeTruthy();
  });

  it.each([
    ['an answer', (c: { resolve: (v: string) => void }) => c.resolve('late')],
    ['a failure', (c: { reject: (e: unknown) => void }) => c.reject(new ApiException('Too late', 500))],
  ])('drops %s that comes after the view has gone', async (_name, settle) => {
    const { task, calls } = heldTask();
    const onDone = jest.fn();
    const onError = jest.fn();
    const view = show(<Screen task={task} handlers={{ onDone, onError }} />);
    fireEvent.press(screen.getByText('Go'));
    view.unmount();
    await act(async () => settle(calls[0] as never));
    expect(onDone).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });
});
