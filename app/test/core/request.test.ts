/*
 * Runs the request layer against a local recording server and checks both ends of a call: what was
 * sent, and what the caller, the toast and the page stack get back. Replies are queued in the
 * order the server will be asked, so a call that needs a fresh serial uses up two, one for the
 * serial and one for the operation. The login is read from storage, and a lost login can leave the
 * call pending for good, which the outcome helper reports as a state of its own. The stack, the
 * store and the login start over before each test.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { ACCOUNT_DISABLED_MESSAGE, Service, type Envelope, type ListData } from '@lanqi/contract';
import { captureBrowserConsole } from '../fixtures/browser-console.ts';
import { startRecordingServer } from '../fixtures/recording-server.ts';

/**
 * vi.mock is moved above the imports, so a spy used by its factory has to be created just as
 * early, which vi.hoisted does.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('@/platform/feedback.ts', () => ({ toast }));

// The request layer reads its base address when it is first imported, so it comes after the server.
const server = await startRecordingServer();
// A trailing "/" in the configured address is dropped: calls still go to "/api/?s=...".
vi.stubEnv('VITE_API_BASE', `${server.url}/api/`);
const { AddCreateSn, Getarticle, Getcustom, request, uploadFile, uploadFileGo } = await import('@/assets/api/request.ts');
const { useStore } = await import('@/store/index.ts');
const { createNavigator, getCurrentPages } = await import('@/platform/navigator.ts');
const { registry } = await import('@/page-files.ts');
// the app as a phone opens it at `location`
const startAt = (location: string): void => createNavigator(registry).start(location);
const { writeStorage, removeStorage } = await import('@/platform/storage.ts');
const { pickedFileFromFile } = await import('@/platform/files.ts');
const { TransportError } = await import('@/platform/http.ts');
const { usePaging } = await import('@/composables/use-paging.ts');

const ok = <T>(data: T): { body: Envelope<T> } => ({ body: { ret: 200, msg: '', data } });
const refusal = (ret: number, msg: string): { body: Envelope<null> } => ({ body: { ret, msg, data: null } });

/** What a call came to: its value, its failure, or still pending after its answer was handled. */
async function outcome(call: Promise<unknown>): Promise<{ state: 'completed' | 'failed' | 'pending'; value?: unknown }> {
  // A call that settles after more than 150 ms would also be reported as pending, so this wait has
  // to stay longer than a local round trip.
  const pending = new Promise<{ state: 'pending' }>((resolve) => setTimeout(() => resolve({ state: 'pending' }), 150));
  // Both handlers turn the result into a plain value, so a rejection does not escape and its
  // reason can be compared like any other value.
  return Promise.race([
    call.then(
      (value) => ({ state: 'completed' as const, value }),
      (value: unknown) => ({ state: 'failed' as const, value }),
    ),
    pending,
  ]);
}

const toastTitles = (): unknown[] => toast.mock.calls.map(([options]) => (options as { title: string }).title);
const routes = (): string[] => getCurrentPages().map((page) => page.route);

beforeEach(() => {
  server.reset();
  toast.mockClear();
  // The login lies in storage, which a new pinia does not touch. Left there, the values written by
  // one test would be sent along by the next.
  removeStorage('_user_id_');
  removeStorage('_token_');
  setActivePinia(createPinia());
  // Opening a detail page directly puts the index page beneath it, so the stack starts with two
  // entries. The tests that expect no navigation compare with exactly these two.
  startAt('#/pagesOrder/detail/pets?sn=TY1');
});
afterAll(() => server.close());

describe('request', () => {
  it('sends a GET to the base address with the service name and the parameters, and completes with the envelope', async () => {
    server.reply(ok({ info: { title: '用户协议', author: '', content: '<p>x</p>' } }));
    const reply = await Getarticle('AR1');
    expect(reply).toEqual({ ret: 200, msg: '', data: { info: { title: '用户协议', author: '', content: '<p>x</p>' } } });
    expect(server.requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/api/',
        query: { s: 'App.Article_Article.Getarticle', sn: 'AR1', user_id: '', token: '' },
      }),
    ]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('lays the stored login over the parameters of the operation', async () => {
    writeStorage('_user_id_', '42');
    writeStorage('_token_', 'secret-token');
    server.reply(ok({ info: { content: '400-800' } }));
    // The caller's own token and user_id lose against the stored ones: 'forged' and 7 go out as
    // 'secret-token' and '42'. sn and page are kept, and the number 2 arrives as the text '2', as
    // everything in a query does.
    await request({ url: Service.Getcustom, data: { sn: 'BZ1', token: 'forged', user_id: 7, page: 2 } });
    expect(server.requests[0]?.query).toEqual({
      s: 'App.Custom_custom.Getcustom',
      sn: 'BZ1',
      token: 'secret-token',
      user_id: '42',
      page: '2',
    });
  });

  it('fetches a serial with the prefix first and sends the operation with it', async () => {
    // The first reply answers the serial call, the second the operation. The fetched sn then takes
    // the place of 'mine', which the caller had passed.
    server.reply(ok({ info: { sn: 'TY20240705000000000001' } }), ok({ info: { sn: 'TY20240705000000000001' } }));
    await request({ url: Service.AddTyorder, data: { sn: 'mine', bz: '乖' }, snPrefix: 'TY' });
    expect(server.requests.map((r) => r.query)).toEqual([
      { s: 'App.CreateSn_CreateSn.AddCreateSn', qz: 'TY', bit: '20', user_id: '', token: '' },
      { s: 'App.Tyorder_Tyorder.AddTyorder', sn: 'TY20240705000000000001', bz: '乖', user_id: '', token: '' },
    ]);
  });

  it('asks for an "LQ" serial of 20 when AddCreateSn is called without arguments', async () => {
    server.reply(ok({ info: { sn: 'LQ1' } }));
    await AddCreateSn();
    expect(server.requests[0]?.query).toMatchObject({ qz: 'LQ', bit: '20' });
  });

  it('never sends the operation when its serial is refused, and shows the serial refusal once', async () => {
    // A single reply is queued, for the serial. The failure carries the envelope of that refusal,
    // so the caller cannot tell from its form which of the two steps was refused.
    server.reply(refusal(400, '序列号生成失败'));
    const result = await outcome(request({ url: Service.AddTyorder, data: {}, snPrefix: 'TY' }));
    expect(result).toEqual({ state: 'failed', value: { ret: 400, msg: '序列号生成失败', data: null } });
    expect(server.requests).toHaveLength(1);
    expect(toastTitles()).toEqual(['序列号生成失败']);
  });

  // The search for a lost login is case sensitive: 'Token' with a capital is shown like any other
  // refusal and leaves the stack alone, while 'token' leads to the login page in the tests further
  // down.
  it.each([
    ['a refusal', 400, '请选择预计时间', '请选择预计时间'],
    ['a refusal without message', 404, '', 'Error'],
    ['"Token" in another case', 400, 'Token 格式不对', 'Token 格式不对'],
  ])('shows %s without icon and fails with the envelope', async (_case, ret, msg, shown) => {
    server.reply(refusal(ret, msg));
    const result = await outcome(Getcustom('BZ1'));
    expect(result).toEqual({ state: 'failed', value: { ret, msg, data: null } });
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: shown, tone: 'alert' });
    expect(routes()).toEqual(['pages/index/index', 'pagesOrder/detail/pets']);
  });

  it.each([
    ['HTTP 500 whose envelope says 200', 500, { ret: 200, msg: '', data: { info: { content: '1' } } }, 'completed'],
    ['HTTP 200 whose envelope says 500', 200, { ret: 500, msg: '服务器错误', data: {} }, 'failed'],
  ])('judges %s by the envelope alone', async (_case, status, body, state) => {
    const browserConsole = captureBrowserConsole();
    server.reply({ status, body });
    expect(await outcome(Getcustom('BZ1'))).toEqual({ state, value: body });
    // The browser logs a line of its own for an HTTP error status, even though the call completes.
    // The 500 row therefore expects one entry and the 200 row none.
    expect(browserConsole.errors()).toEqual(status === 200 ? [] : [expect.stringContaining(` ${status} (`)]);
  });

  // ret has to be a number, so the text '200' does not count as success. The rows all end in one
  // made-up envelope, ret 0 with "Error" and null data, which gives callers the same shape as a
  // real refusal.
  it.each([
    ['plain text', 'Bad Gateway'],
    ['a JSON array', [1, 2]],
    ['an object without ret', { msg: 'x', data: {} }],
    ['a ret that is text', { ret: '200', msg: '', data: {} }],
    ['JSON null', 'null'],
  ])('counts %s as a refusal with the message "Error"', async (_case, body) => {
    server.reply({ status: 200, body });
    const result = await outcome(Getcustom('BZ1'));
    expect(result).toEqual({ state: 'failed', value: { ret: 0, msg: 'Error', data: null } });
    expect(toastTitles()).toEqual(['Error']);
  });

  it('shows "Error" and fails with the transport error when no answer comes within 60 s', async () => {
    // The clock runs on by itself so that the HTTP client works; the test then jumps the minute.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const browserConsole = captureBrowserConsole();
    try {
      server.reply({ hang: true });
      // The rejection comes while the clock is being advanced, before the call is awaited. Without
      // a handler attached here it would count as unhandled.
      const call = Getcustom('BZ1').catch((error: unknown) => error);
      // The call has to be under way before the clock jumps, and the recorded request is the sign
      // of that.
      await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      // 58 s must still be silent, and 2 s more make up the full 60. The margin also absorbs the
      // time that the self-running clock spent while the request was on its way.
      await vi.advanceTimersByTimeAsync(58_000);
      expect(toast).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(2_000);
      const error = await call;
      expect(error).toBeInstanceOf(TransportError);
      expect(error).toMatchObject({ kind: 'timeout' });
      expect(toastTitles()).toEqual(['Error']);
      // The console line about the closed connection may come later than the rejection, so it is
      // waited for instead of being read at once.
      await vi.waitFor(() => expect(browserConsole.errors()).toEqual(['socket hang up']));
    } finally {
      // Done in finally, because a failed expectation would otherwise leave the fake clock in
      // place for the tests that follow.
      vi.useRealTimers();
    }
  });

  it('shows "Error" and fails with the transport error when the connection breaks', async () => {
    const browserConsole = captureBrowserConsole();
    server.reply({ drop: true });
    // The connection already breaks in the serial step, so the operation is not sent and the
    // server has seen one request.
    const result = await outcome(request({ url: Service.AddTyorder, snPrefix: 'TY' }));
    expect(result.state).toBe('failed');
    expect(result.value).toBeInstanceOf(TransportError);
    expect(result.value).toMatchObject({ kind: 'network' });
    expect(server.requests).toHaveLength(1);
    expect(toastTitles()).toEqual(['Error']);
    expect(browserConsole.errors()).toEqual(['socket hang up']);
  });

  it('says the network is unavailable when the phone is offline, and "Error" again once it is back', async () => {
    const browserConsole = captureBrowserConsole();
    // navigator is the browser's global here. The connection breaks in the same way in both halves
    // of the test, so this flag alone decides which text is shown.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      server.reply({ drop: true });
      expect((await outcome(Getcustom('BZ1'))).state).toBe('failed');
      expect(toastTitles()).toEqual(['网络不可用，请检查网络']);
    } finally {
      onLine.mockRestore();
    }
    server.reply({ drop: true });
    await outcome(Getcustom('BZ1'));
    expect(toastTitles()).toEqual(['网络不可用，请检查网络', 'Error']);
    expect(browserConsole.errors()).toEqual(['socket hang up', 'socket hang up']);
  });
});

describe('a call the app makes in the background', () => {
  it.each([
    ['a refusal', refusal(400, '票据无效')],
    ['an answer that is no envelope', { status: 200, body: 'Bad Gateway' }],
    ['a broken connection', { drop: true }],
  ])('fails on %s without a toast', async (_case, answer) => {
    // the browser's own line about a broken connection is kept out of the test's output
    captureBrowserConsole();
    server.reply(answer);
    // quiet takes away the toast for refusals and transport failures alike, but the call still
    // rejects, so the caller has to deal with the failure itself.
    const result = await outcome(request({ url: Service.AddLiveTicket, loginJump: 0, quiet: true }));
    expect(result.state).toBe('failed');
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('a creating call whose answer was lost', () => {
  // Reads the serials that the operation itself went out with. The count of serial calls is kept
  // apart from it, since a repeat that reuses its serial adds to the first and not to the second.
  const serialsSent = (): (string | undefined)[] =>
    server.requests.filter((r) => r.query.s === Service.AddUrgentorder).map((r) => r.query.sn);
  const serialsAsked = (): number => server.requests.filter((r) => r.query.s === Service.AddCreateSn).length;
  // Two calls count as the same one when their data is equal, so bz serves to make a repeat or a
  // different call.
  const create = (bz: string) => outcome(request({ url: Service.AddUrgentorder, data: { bz }, snPrefix: 'UR' }));

  it.each([
    ['the connection broke', { drop: true }],
    ['a page that is no envelope came back', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('is sent again with the same serial when %s, and an answered call frees it', async (_case, lost) => {
    const browserConsole = captureBrowserConsole();
    // A text of its own for each row keeps the rows apart, so a serial remembered in one cannot
    // turn up in the other. Within a row the three calls are equal.
    const bz = `lost ${_case}`;
    // The serial arrives, but the answer to the operation is lost. The client cannot know whether
    // the order was created, so UR1 has to stay tied to this call.
    server.reply(ok({ info: { sn: 'UR1' } }), lost);
    expect((await create(bz)).state).toBe('failed');

    // One reply is enough, because UR1 is still held and no serial is asked for. The answer then
    // frees it, so the third call, though equal, asks again and goes out with UR2: three sends,
    // two serials.
    server.reply(ok({ info: { sn: 'UR1' } }));
    expect((await create(bz)).state).toBe('completed');
    server.reply(ok({ info: { sn: 'UR2' } }), ok({ info: { sn: 'UR2' } }));
    expect((await create(bz)).state).toBe('completed');

    expect(serialsSent()).toEqual(['UR1', 'UR1', 'UR2']);
    expect(serialsAsked()).toBe(2);
    expect(browserConsole.errors()).toEqual(['drop' in lost ? 'socket hang up' : expect.stringContaining(' 502 (Bad Gateway)')]);
  });

  it('gets a new serial when the call has changed, or when the backend answered with a refusal', async () => {
    const browserConsole = captureBrowserConsole();
    // UR3 stays tied to 'first', so 'changed' has to ask for UR4. A refusal is an answer as well
    // and frees UR4, which is why the same call made once more gets UR5.
    server.reply(ok({ info: { sn: 'UR3' } }), { drop: true });
    await create('first');
    server.reply(ok({ info: { sn: 'UR4' } }), refusal(400, '请选择交通工具'));
    await create('changed');
    server.reply(ok({ info: { sn: 'UR5' } }), ok({ info: { sn: 'UR5' } }));
    await create('changed');
    expect(serialsSent()).toEqual(['UR3', 'UR4', 'UR5']);
    expect(browserConsole.errors()).toEqual(['socket hang up']);
  });
});

describe('lost login', () => {
  // Any of three signs is enough: ret 401, or the word token or user_id in the message of a
  // refusal with another ret.
  it.each([
    ['ret 401', 401, '请先登录'],
    ['"token" in a refusal', 400, '无效的token'],
    ['"user_id" in a refusal', 403, 'user_id 不存在'],
  ])('on %s records the page on top and replaces it by the login page; the call stays pending', async (_case, ret, msg) => {
    server.reply(refusal(ret, msg));
    const result = await outcome(Getcustom('BZ1'));
    // Neither completed nor failed, so code that awaits the call does not run on once its page has
    // been replaced. A caller that needs control back has to pass loginJump 0.
    expect(result.state).toBe('pending');
    expect(useStore().loginUrl).toEqual({ url: 'pagesOrder/detail/pets', query: { sn: 'TY1' } });
    expect(routes()).toEqual(['pages/index/index', 'pages/reg/login']);
    expect(toast).not.toHaveBeenCalled();
  });

  // The recorded query is an empty object and not undefined, so whoever reads loginUrl can rely on
  // the same shape for each page.
  it('records an empty query for a page opened without one', async () => {
    startAt('#/pages/help/hall');
    server.reply(refusal(401, ''));
    await outcome(Getcustom('BZ1'));
    expect(useStore().loginUrl).toEqual({ url: 'pages/help/hall', query: {} });
  });

  it('with the login page on top records nothing, opens nothing and fails with the envelope', async () => {
    startAt('#/pages/reg/login');
    const store = useStore();
    // Stands for a target recorded by an earlier loss. A further refusal during the login must not
    // overwrite it with the login page itself.
    store.SET_LOGIN_URL({ url: 'pagesUser/setting', query: {} });
    server.reply(refusal(401, 'token 已过期'));
    const result = await outcome(Getcustom('BZ1'));
    expect(result).toEqual({ state: 'failed', value: { ret: 401, msg: 'token 已过期', data: null } });
    expect(store.loginUrl).toEqual({ url: 'pagesUser/setting', query: {} });
    expect(routes()).toEqual(['pages/index/index', 'pages/reg/login']);
    expect(toast).not.toHaveBeenCalled();
  });

  it('with loginJump 0 fails quietly with the envelope', async () => {
    server.reply(refusal(401, '请先登录'));
    const result = await outcome(request({ url: Service.Profile, loginJump: 0 }));
    expect(result).toEqual({ state: 'failed', value: { ret: 401, msg: '请先登录', data: null } });
    expect(toast).not.toHaveBeenCalled();
    expect(useStore().loginUrl.url).toBe('');
    expect(routes()).toEqual(['pages/index/index', 'pagesOrder/detail/pets']);
  });

  // This message is told apart from other 401 answers: it is shown even with loginJump 0, which
  // keeps quiet about '请先登录' in the test above. loginJump then decides only whether the login page
  // opens.
  it.each([
    ['a call', 1 as const, ['pages/index/index', 'pages/reg/login']],
    ['a quiet call', 0 as const, ['pages/index/index', 'pagesOrder/detail/pets']],
  ])('of a disabled account says so on %s, once', async (_case, loginJump, pages) => {
    server.reply(refusal(401, ACCOUNT_DISABLED_MESSAGE));
    await outcome(request({ url: Service.Profile, loginJump }));
    expect(toastTitles()).toEqual([ACCOUNT_DISABLED_MESSAGE]);
    expect(routes()).toEqual(pages);
  });

  it('in the serial step ends the call in the login page without sending the operation', async () => {
    // The lost login is met by the serial call, and the whole request stays pending with it, so
    // the operation behind it never reaches the server.
    server.reply(refusal(401, ''));
    const result = await outcome(request({ url: Service.AddHelporder, snPrefix: 'HE' }));
    expect(result.state).toBe('pending');
    expect(server.requests).toHaveLength(1);
    expect(routes()).toEqual(['pages/index/index', 'pages/reg/login']);
  });
});

describe('uploadFile', () => {
  // An upload names its file by path, so a File made in memory is first registered as a picked
  // file and the path from that is used. A path that was not registered fails before anything is
  // sent, as the last test of this group shows.
  const picked = (content: string, name = 'photo.png'): string =>
    pickedFileFromFile(new File([content], name, { type: 'image/png' })).path;

  it('posts the file under its part name with the login as form fields and completes with the reply text', async () => {
    writeStorage('_user_id_', '42');
    writeStorage('_token_', 't0k');
    const text = JSON.stringify({ ret: 200, msg: '', data: { url: 'https://cdn.example/p.png' } });
    server.reply({ status: 200, body: text });
    // uploadFileGo parses the reply into an envelope, whereas uploadFile, called directly in the
    // tests below, hands over the raw text both when it completes and when it fails.
    const reply = await uploadFileGo(picked('PNGDATA'));
    expect(reply).toEqual({ ret: 200, msg: '', data: { url: 'https://cdn.example/p.png' } });
    const [sent] = server.requests;
    // The service name stays in the query even though this is a POST. The login travels as form
    // fields beside the file.
    expect(sent).toMatchObject({ method: 'POST', path: '/api/', query: { s: 'App.Examples_Upload.Go' } });
    expect(sent?.fields).toEqual({ user_id: '42', token: 't0k' });
    expect(sent?.files.map((file) => [file.name, file.filename, file.content.toString()])).toEqual([
      ['file', 'photo.png', 'PNGDATA'],
    ]);
  });

  it('sends several files with a fresh serial and completes with the unparsed text', async () => {
    const text = '{"ret":200,"msg":"","data":{"info":{"status":1}}}';
    // The first reply is for the serial, which is fetched by a GET as in request; the second
    // answers the POST that carries both files.
    server.reply(ok({ info: { sn: 'DR1' } }), { body: text });
    const reply = await uploadFile({
      url: Service.Adddriver,
      data: { realname: '张三' },
      snPrefix: 'DR',
      files: [
        { name: 'idcard1', uri: picked('front') },
        { name: 'idcard2', uri: picked('back') },
      ],
    });
    expect(reply).toBe(text);
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
    expect(server.requests[0]?.query).toMatchObject({ qz: 'DR', bit: '20' });
    // Compared whole: without a login, user_id and token are still sent as empty fields, and the
    // fetched serial joins the caller's data as sn.
    expect(server.requests[1]?.fields).toEqual({ realname: '张三', user_id: '', token: '', sn: 'DR1' });
    expect(server.requests[1]?.files.map((file) => [file.name, file.content.toString()])).toEqual([
      ['idcard1', 'front'],
      ['idcard2', 'back'],
    ]);
  });

  it('fails with the reply text after showing the refusal', async () => {
    const text = '{"ret":400,"msg":"图片过大","data":null}';
    server.reply({ body: text });
    const result = await outcome(uploadFile({ url: Service.uploadFileGo, filePath: picked('x'), name: 'file' }));
    expect(result).toEqual({ state: 'failed', value: text });
    expect(toastTitles()).toEqual(['图片过大']);
  });

  it('with loginJump 0 on a lost login shows "请登录后在进行操作" and fails with the text', async () => {
    // msg is empty, so the text shown comes from the upload code. Here an upload differs from
    // request, which shows no toast for a lost login with loginJump 0.
    const text = '{"ret":401,"msg":"","data":null}';
    server.reply({ body: text });
    const result = await outcome(uploadFile({ url: Service.uploadFileGo, filePath: picked('x'), name: 'file', loginJump: 0 }));
    expect(result).toEqual({ state: 'failed', value: text });
    expect(toastTitles()).toEqual(['请登录后在进行操作']);
    expect(routes()).toEqual(['pages/index/index', 'pagesOrder/detail/pets']);
  });

  it('on a lost login opens the login page over the calling page', async () => {
    server.reply({ body: '{"ret":401,"msg":"","data":null}' });
    const result = await outcome(uploadFile({ url: Service.uploadFileGo, filePath: picked('x'), name: 'file' }));
    expect(result.state).toBe('pending');
    // request replaces the calling page, but an upload pushes the login page on top. The stack
    // therefore has three entries, and the page that started the upload stays open beneath.
    expect(routes()).toEqual(['pages/index/index', 'pagesOrder/detail/pets', 'pages/reg/login']);
    expect(useStore().loginUrl).toEqual({ url: 'pagesOrder/detail/pets', query: { sn: 'TY1' } });
  });

  it('sends nothing for a path that names no picked file', async () => {
    const result = await outcome(uploadFileGo('blob:gone'));
    expect(result.state).toBe('failed');
    expect(server.requests).toHaveLength(0);
    expect(toast).toHaveBeenCalledOnce();
  });
});

describe('a paged list over the request layer', () => {
  it('asks for pages 1 and 2, keeps its rows when page 2 is refused and asks for page 2 again', async () => {
    const paging = usePaging((page) =>
      request<ListData<string>>({ url: Service.GetTyorderList, data: { page, pageSize: 20 } }),
    );
    // The single refresh uses up both replies: page 1 brings two rows, fewer than the pageSize of
    // 20, and the list still goes on to page 2 by itself.
    server.reply(ok({ status: 1, info: ['TY1', 'TY2'] }), refusal(400, '服务繁忙'));
    await paging.refresh();
    expect(paging.rows.value).toEqual(['TY1', 'TY2']);
    expect(paging.error.value).toBe(true);
    expect(toastTitles()).toEqual(['服务繁忙']);
    server.reply(ok({ status: 0, info: [] }));
    // A refused page does not move the list forward, so page 2 is asked for again; going on to
    // page 3 would skip its rows. The empty answer then ends the list and clears the error.
    await paging.loadMore();
    expect(server.requests.map((r) => r.query.page)).toEqual(['1', '2', '2']);
    expect(paging.finished.value).toBe(true);
    expect(paging.error.value).toBe(false);
  });
});

