// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { alertCircleOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmptyState, LoadFailedState, failureText } from './empty-state';

setupIonicReact({ mode: 'md' });

/** Stands in for the REST failure type: an Error whose text is its message. */
class ApiLikeFailure extends Error {}
afterEach(cleanup);

describe('EmptyState', () => {
  it('shows title, message and a button that calls back', async () => {
    const onClick = vi.fn();
    render(
      <EmptyState
        icon={alertCircleOutline}
        title="暂无通知"
        message="稍后再试"
        action={{ label: '重试', onClick }}
      />,
    );
    expect(screen.getByRole('heading').textContent).toBe('暂无通知');
    expect(screen.getByText('稍后再试')).toBeTruthy();
    // Waits for the label to appear, then climbs from it to the enclosing ion-button, the element
    // that carries the click handler.
    const button = await screen.findByText('重试');
    fireEvent.click(button.closest('ion-button')!);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it.each([[undefined], ['']])(
    'shows no message line for message %j and ends after the title without action',
    (message) => {
      // Undefined and the empty string are both falsy, so neither renders a message element; an
      // empty one would still add its top margin.
      render(<EmptyState icon={alertCircleOutline} title="暂无数据" message={message} />);
      // The outer element only centres its content; its single child is the column that holds
      // icon, title, message and action.
      const column = screen.getByTestId('empty-state').firstElementChild!;
      // icon and title only
      expect(column.children).toHaveLength(2);
      expect(column.lastElementChild!.textContent).toBe('暂无数据');
    },
  );

  it('takes any view as the action', () => {
    // A React element is not taken for a button description, so it is rendered as given, without
    // an ion-button around it.
    render(<EmptyState icon={alertCircleOutline} title="t" action={<a href="#x">去设置</a>} />);
    expect(screen.getByText('去设置').tagName).toBe('A');
  });

  it('shows server texts as text, not markup', () => {
    render(
      <EmptyState icon={alertCircleOutline} title="<b>t</b>" message={'<img src=x onerror="alert(1)">'} />,
    );
    expect(screen.getByText('<img src=x onerror="alert(1)">')).toBeTruthy();
    // Had the message been inserted as markup, an img element would now be in the document.
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('LoadFailedState', () => {
  it('shows the failure message and a retry button', async () => {
    const onRetry = vi.fn();
    render(
      <LoadFailedState
        title="电芯数据加载失败"
        error={new ApiLikeFailure('登录状态已失效')}
        onRetry={onRetry}
      />,
    );
    expect(screen.getByText('电芯数据加载失败')).toBeTruthy();
    expect(screen.getByText('登录状态已失效')).toBeTruthy();
    fireEvent.click((await screen.findByText('重试')).closest('ion-button')!);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('has no button when the view cannot reload', () => {
    // Without onRetry no action is passed on, so the view ends after the message.
    render(<LoadFailedState title="加载失败" error="boom" />);
    expect(document.querySelector('ion-button')).toBeNull();
  });

  it.each([
    [new ApiLikeFailure('请求超时'), '请求超时'],
    [new TypeError('x is undefined'), 'x is undefined'],
    ['plain', 'plain'],
    [42, '42'],
  ])('failureText of %s', (error, text) => {
    // Errors give their bare message without the class name, so the TypeError yields "x is
    // undefined", not "TypeError: x is undefined". The number 42 is neither an Error nor a string
    // and goes through String.
    expect(failureText(error)).toBe(text);
  });
});
