/*
 * Checks which requests are answered by a reply the early script left on the board and which go
 * out through `fetch`, then how the script and the app agree on one board. The fake network and
 * the early replies carry different `result` values, so a body shows where it came from, while the
 * call count of the fake shows whether anything went out. Board and page address are passed in
 * explicitly, so the tests of the first group share no entries.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../types'
import { claimBoard, emptyBoard, endEarlyPaint, mayStart, pageBoard, type EarlyBoard, type EarlyReply } from './early'
import { fetchHttp } from './http'

const PAGE = 'https://app.test/index.html'
const LIST_URL = 'https://app.test/jeecg-boot/battery/userBattery/api/list?userId=u1'
const TOKEN = { 'X-Access-Token': 'tok' }

/**
 * The defaults match boardWith's entry in method, address, headers and absent body, so a plain
 * `get(LIST_URL)` is the identical request and a test changes just the part it is about.
 */
const get = (url: string, headers: Record<string, string> = TOKEN, signal?: AbortSignal): HttpRequest => ({ url, method: 'GET', headers, signal })

function network() {
  // Makes a new Response for each call, since a body can be read only once and some tests send
  // twice.
  return vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response('{"code":200,"result":"network"}', { status: 200 }))
}

function boardWith(reply: Promise<EarlyReply>, entry: Partial<{ url: string; headers: Record<string, string> }> = {}): EarlyBoard {
  const board = emptyBoard()
  board.entries.push({ method: 'GET', url: entry.url ?? LIST_URL, headers: entry.headers ?? TOKEN, reply })
  return board
}

/**
 * The reply is text, as on the wire; readEarly parses it, which is why the tests compare objects.
 */
const early = (result = 'early'): Promise<EarlyReply> => Promise.resolve({ status: 200, text: JSON.stringify({ code: 200, result }) })

describe('fetchHttp: replies the early script started', () => {
  it('an identical request takes the early reply, once; the next one goes to the network', async () => {
    const f = network()
    const http = fetchHttp(f, boardWith(early()), PAGE)
    expect(await http.send(get(LIST_URL))).toEqual({ status: 200, body: { code: 200, result: 'early' } })
    expect(f).not.toHaveBeenCalled()
    // The first send removed the entry from the board, so the same request now finds none.
    expect((await http.send(get(LIST_URL))).body).toMatchObject({ result: 'network' })
    expect(f).toHaveBeenCalledTimes(1)
  })

  it('a relative address names the same request as the absolute one', async () => {
    const f = network()
    const http = fetchHttp(f, boardWith(early(), { url: 'jeecg-boot/battery/userBattery/api/list?userId=u1' }), PAGE)
    expect((await http.send(get(LIST_URL))).body).toMatchObject({ result: 'early' })
    expect(f).not.toHaveBeenCalled()
  })

  it.each([
    ['another query', get(LIST_URL.replace('u1', 'u2'))],
    ['another token', get(LIST_URL, { 'X-Access-Token': 'other' })],
    ['no token', get(LIST_URL, {})],
    ['another method', { ...get(LIST_URL), method: 'POST' as const, body: '{}' }],
  ])('%s goes to the network; the identical request still takes the early reply', async (_case, req) => {
    // A request that matches no entry must leave the board's entry where it is. Of the two sends
    // below only the first reaches the network, hence one call.
    const f = network()
    const http = fetchHttp(f, boardWith(early()), PAGE)
    expect((await http.send(req)).body).toMatchObject({ result: 'network' })
    expect((await http.send(get(LIST_URL))).body).toMatchObject({ result: 'early' })
    expect(f).toHaveBeenCalledTimes(1)
  })

  it('two early requests of one kind go each to its identical request, whatever the order', async () => {
    const f = network()
    const board = boardWith(early('u1'))
    board.entries.push({ method: 'GET', url: LIST_URL.replace('u1', 'u2'), headers: TOKEN, reply: early('u2') })
    const http = fetchHttp(f, board, PAGE)
    // Asked for in the reverse of the board's order: the match is by full address, so this takes
    // the second entry and leaves the first for the next send.
    expect((await http.send(get(LIST_URL.replace('u1', 'u2')))).body).toMatchObject({ result: 'u2' })
    expect((await http.send(get(LIST_URL))).body).toMatchObject({ result: 'u1' })
    expect(f).not.toHaveBeenCalled()
  })

  it('once the start is over, a reply nobody took goes to nobody, and the early script starts nothing', async () => {
    const f = network()
    const board = boardWith(early())
    const http = fetchHttp(f, board, PAGE)
    // Finding no picture, endEarlyPaint returns after marking the board as over and emptying its
    // entries, so this stub needs no other document method. `http` holds the same board object and
    // sees the change.
    endEarlyPaint(true, { getElementById: () => null } as unknown as Document, board)
    expect((await http.send(get(LIST_URL))).body).toMatchObject({ result: 'network' })
    // False because the start is over, not because the app has asked: once it is over, takeEarly
    // returns before it records a request.
    expect(mayStart(board, 'GET', LIST_URL, PAGE)).toBe(false)
  })

  it('header names match whatever their case', async () => {
    const f = network()
    const http = fetchHttp(f, boardWith(early()), PAGE)
    expect((await http.send(get(LIST_URL, { 'x-access-token': 'tok' }))).body).toMatchObject({ result: 'early' })
  })

  it('a failed early request sends the request itself', async () => {
    const f = network()
    // awaitEarly turns the rejection into null, and the send then falls through to the network
    // with the original request, so the caller never sees the early failure.
    const http = fetchHttp(f, boardWith(Promise.reject(new TypeError('Failed to fetch'))), PAGE)
    expect((await http.send(get(LIST_URL))).body).toMatchObject({ result: 'network' })
    expect(f).toHaveBeenCalledWith(LIST_URL, expect.objectContaining({ method: 'GET', headers: TOKEN }))
  })

  it('waits for an early reply still on its way, and keeps its status and text as they came', async () => {
    // The Promise executor runs at once, so `land` is assigned before it is called; the `!` tells
    // the compiler so.
    let land!: (r: EarlyReply) => void
    const f = network()
    const http = fetchHttp(f, boardWith(new Promise((r) => (land = r))), PAGE)
    const sent = http.send(get(LIST_URL))
    land({ status: 502, text: '<html>Bad Gateway</html>' })
    // A 502 is still a reply, not a failed request, so it is passed on and nothing is sent again.
    // The HTML does not parse as JSON and stays text.
    expect(await sent).toEqual({ status: 502, body: '<html>Bad Gateway</html>' })
    expect(f).not.toHaveBeenCalled()
  })

  it('a request given up while its early reply is on its way fails as an aborted one, without going out', async () => {
    const f = network()
    const ctl = new AbortController()
    // This reply never settles, so only the abort can end the wait.
    const http = fetchHttp(f, boardWith(new Promise(() => {})), PAGE)
    const sent = http.send(get(LIST_URL, TOKEN, ctl.signal))
    // The send has run up to its wait by now, so its abort listener is in place. The rejection
    // leaves the send before the line that would go to the network.
    ctl.abort()
    await expect(sent).rejects.toEqual({ errMsg: 'request:fail abort' })
    expect(f).not.toHaveBeenCalled()
  })

  it('a request the app sent itself is not started again by the early script; others are', async () => {
    const board = emptyBoard()
    const http = fetchHttp(network(), board, PAGE)
    const other = LIST_URL.replace('u1', 'u9')
    expect(mayStart(board, 'GET', other, PAGE)).toBe(true)
    // Finding no entry, this send records "GET" and the full address on the board, which mayStart
    // looks up. The query is part of that address, so u1 stays free while u9 is taken.
    await http.send(get(other))
    expect(mayStart(board, 'GET', other, PAGE)).toBe(false)
    expect(mayStart(board, 'GET', LIST_URL, PAGE)).toBe(true)
  })

  it('without an early script every request goes to the network', async () => {
    const f = network()
    // `undefined` brings in the default parameter, so the board here is the one pageBoard() finds
    // or creates on the global object; nothing in these tests adds entries to it.
    const http = fetchHttp(f, undefined, PAGE)
    await http.send(get(LIST_URL))
    expect(f).toHaveBeenCalledTimes(1)
  })
})

describe('the hand-over on the page', () => {
  it('the app finds the board the early script left', () => {
    const page: Record<string, unknown> = {}
    const board = claimBoard(page)
    expect(board).not.toBeNull()
    // The very same object, not an equal one: entries the early script adds later must be visible
    // to the app.
    expect(pageBoard(page)).toBe(board)
  })

  it('an app that starts first claims it, and a late early script starts nothing', () => {
    const page: Record<string, unknown> = {}
    const board = pageBoard(page)
    expect(board.entries).toEqual([])
    // claimBoard gives up as soon as the key exists on the page, even though the app's board is
    // empty.
    expect(claimBoard(page)).toBeNull()
    // The refused claim has not put another board in its place.
    expect(pageBoard(page)).toBe(board)
  })
})
