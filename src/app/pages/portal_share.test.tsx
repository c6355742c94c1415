import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Share, Text } from 'react-native';

import { SystemSharer } from '../../platform/sharer.device';
import { openInside, usePageStack } from '../ui/navigation';
import { ServicesScreen } from './services_screen';
import { makeTestApp, renderInApp, type TestApp } from '../../testing/app/render_app';
import { currentWebView, resetWebViews } from '../../testing/app/pages/fake_webview';

jest.mock('react-native-webview', () => jest.requireActual('../../testing/app/pages/fake_webview'));

const ARTICLE = 'https://portal.test/news/7/';

function Opener({ url, title }: { url: string; title: string }) {
  const stack = usePageStack();
  return (
    <Pressable onPress={() => void openInside(stack, url, title)}>
      <Text>открыть</Text>
    </Pressable>
  );
}

async function openPage(url: string, title = 'Мост открыт'): Promise<TestApp> {
  resetWebViews();
  const app = makeTestApp();
  renderInApp(() => <Opener url={url} title={title} />, app);
  fireEvent.press(screen.getByText('открыть'));
  await screen.findByText(title);
  return app;
}

async function share(): Promise<void> {
  await act(async () => fireEvent.press(screen.getByLabelText('Поделиться')));
}

describe('the share action of a portal page', () => {
  it.each([
    ['an article', ARTICLE, ARTICLE],
    [
      'a page by the portal’s http form',
      'http://portal.test/news/7/?p=2#top',
      `${ARTICLE}?p=2#top`,
    ],
    ['a page by the www. form', 'https://www.portal.test/events/', 'https://portal.test/events/'],
  ])('shares the title and the public address of %s', async (_, opened, shared) => {
    const app = await openPage(opened);
    await share();
    expect(app.sharer.shared).toEqual([{ title: 'Мост открыт', address: shared }]);
  });

  it('shares a section opened from the catalogue by its own title', async () => {
    resetWebViews();
    const app = makeTestApp();
    renderInApp(() => <ServicesScreen />, app);
    fireEvent.press(screen.getByText('Автобусы'));
    await screen.findByLabelText('Поделиться');
    await share();
    expect(app.sharer.shared).toEqual([
      { title: 'Автобусы', address: 'https://portal.test/transport/' },
    ]);
  });

  it('shares the page navigated to inside, by its document title, and the first again after back', async () => {
    const app = await openPage(ARTICLE);
    const view = currentWebView();
    act(() => view.loadSucceeds());
    act(() => view.navigationState(false, ARTICLE, 'Мост открыт — Вельмури'));
    act(() => {
      view.follow('http://www.portal.test/weather/');
      view.navigationState(true, 'http://www.portal.test/weather/', 'Погода в Вельмури');
    });
    await share();
    act(() => view.navigationState(false, ARTICLE, 'Мост открыт — Вельмури'));
    await share();
    expect(app.sharer.shared).toEqual([
      { title: 'Погода в Вельмури', address: 'https://portal.test/weather/' },
      { title: 'Мост открыт', address: ARTICLE },
    ]);
  });

  it('keeps the screen title while the new page has only its address for a title', async () => {
    const app = await openPage(ARTICLE);
    act(() =>
      currentWebView().navigationState(
        true,
        'https://portal.test/weather/',
        'https://portal.test/weather/',
      ),
    );
    await share();
    expect(app.sharer.shared[0].title).toBe('Мост открыт');
  });

  it('says the address was copied only when it was', async () => {
    jest.useFakeTimers();
    try {
      const app = await openPage(ARTICLE);
      await share();
      expect(screen.queryByText('Ссылка скопирована.')).toBeNull();
      app.sharer.outcome = 'copied';
      await share();
      expect(screen.getByText('Ссылка скопирована.')).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(5000));
      await waitFor(() => expect(screen.queryByText('Ссылка скопирована.')).toBeNull());
    } finally {
      jest.useRealTimers();
    }
  });

  it('is not offered for an address that is no portal page', async () => {
    await openPage('portal.test/news/7/');
    expect(screen.queryByLabelText('Поделиться')).toBeNull();
  });
});

describe('the Android sharer', () => {
  it('hands the title as subject and the title over the address as text', async () => {
    const spy = jest.spyOn(Share, 'share').mockResolvedValueOnce({ action: 'sharedAction' });
    try {
      expect(await new SystemSharer().share('Афиша', 'https://portal.test/events/')).toBe('shared');
      expect(spy).toHaveBeenCalledWith(
        { title: 'Афиша', message: 'Афиша\nhttps://portal.test/events/' },
        { dialogTitle: 'Афиша' },
      );
      spy.mockRejectedValueOnce(new Error('no activity'));
      expect(await new SystemSharer().share('Афиша', 'https://portal.test/events/')).toBe('failed');
    } finally {
      spy.mockRestore();
    }
  });
});
