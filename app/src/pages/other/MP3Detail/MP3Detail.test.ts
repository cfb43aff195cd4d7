/*
 * Exercises the audio player model on a fake platform with one audio object, a hand-driven clock
 * and a log of calls. Loading asks for the record by id, and the sound starts only once that reply
 * is in, so most tests begin with opened(), which waits for it. From there they follow how
 * play/pause, the sleep timer with its fade, a browser that holds sound back, and hiding or
 * leaving the screen act on the same audio. An empty clock at the end of a test shows that no
 * timer was left running.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, type TestContext } from '../../../platform/test/testContext'
import { flush } from '../../../platform/test/testPlatform'
import { createModel, FADE_MS, STAR, STAR_FILL, TIME_CHOICES } from './MP3Detail'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
/**
 * Overrides are spread last, so piece({ sc: 2 }) changes that one field and keeps the rest.
 */
const piece = (over: Record<string, unknown> = {}) => ({ id: 5, title: '窗外细雨', image: '/uploads/a.jpg', videofile: '/uploads/media/rain.m4a', sc: 0, ...over })

/**
 * Opens the screen with the record already loaded. The responder must be set before onLoad, which
 * sends the first request; it answers api/music/show with record and any other address with star,
 * so a test can refuse the favourite while the piece still loads.
 */
async function opened(record: unknown = ok(piece()), star: unknown = ok({ sc: 1 })) {
  const ctx = createTestContext()
  ctx.storage.set('token', 'tok')
  ctx.platform.responder = (req) => ({ statusCode: 200, headers: {}, data: req.url.endsWith('api/music/show') ? record : star })
  const model = createModel(ctx)
  model.onLoad({ id: '5' })
  await flush()
  return { ctx, model, audio: ctx.platform.audio }
}

/**
 * Reduces the call log to the audio commands in their order, each as its name followed by its
 * arguments. Metadata is left out, so a test compares only what acts on the sound.
 */
const audioOps = (ctx: TestContext) => ctx.platform.calls.filter((c) => c.op.startsWith('audio.') && c.op !== 'audio.metadata').map((c) => [c.op, ...c.args])

describe('audio player screen', () => {
  it('plays the piece in a loop from the media server once the record arrives', async () => {
    const { ctx, model, audio } = await opened()
    expect(ctx.platform.requests()[0]!.data).toEqual({ id: '5' })
    expect(model.state.navtitle).toBe('窗外细雨')
    expect([audio.src, audio.autoplay, audio.loop, audio.paused]).toEqual([ctx.config.imgSrc + '/uploads/media/rain.m4a', true, true, false])
    expect(audio.metadata).toEqual({ title: '窗外细雨', artwork: ctx.config.imgSrc + '/uploads/a.jpg' })
    expect(model.state.screenHeight).toBe(844)
    expect(model.pictureSrc()).toBe(ctx.config.imgSrc + '/uploads/a.jpg')
  })

  it('a picture address with http is used as it is; the file always goes behind the media base', async () => {
    // The file name itself contains "http", so a mere search for those letters would take the path
    // for a full address; the media base must still be put in front.
    const { ctx, model, audio } = await opened(ok(piece({ image: 'https://cdn.example/p.jpg', videofile: '/x/http.m4a' })))
    expect(model.pictureSrc()).toBe('https://cdn.example/p.jpg')
    expect(audio.src).toBe(ctx.config.imgSrc + '/x/http.m4a')
  })

  it('without a record: no title, no picture, no sound', async () => {
    const { model, audio } = await opened({ code: 0, msg: '音频不存在', data: null })
    expect([model.state.navtitle, model.pictureSrc(), audio.src]).toEqual([' ', '', ''])
  })

  // The columns are the loaded sc, the icon at opening, the icon after a tap and the sc after it.
  // The server's reply is the same in all rows, sc 1, yet two of them end at 0: the new value
  // follows from the old one, not from the reply.
  it.each([
    [0, STAR, STAR_FILL, 1],
    [1, STAR_FILL, STAR, 0],
    // Any other value counts as favourited.
    [2, STAR, STAR, 0],
  ])('sc %s opens with %s; a tap shows %s and sets sc %s', async (sc, first, after, flag) => {
    const { ctx, model } = await opened(ok(piece({ sc })))
    expect(model.state.iconList.map((b) => b.name)).toEqual(['收藏', '分享'])
    expect(model.state.iconList[0]!.icon).toBe(first)
    model.tapButton('收藏')
    await flush()
    expect(ctx.platform.requests()[1]!.data).toEqual({ id: '5', type: 3 })
    expect(model.state.iconList[0]!.icon).toBe(after)
    expect(model.state.detail.sc).toBe(flag)
  })

  it('a refused favourite changes nothing', async () => {
    const { model } = await opened(ok(piece()), { code: 0, msg: 'no', data: null })
    model.shoucang()
    await flush()
    expect([model.state.iconList[0]!.icon, model.state.detail.sc]).toEqual([STAR, 0])
  })

  it('info shows 20 minutes until a choice; a choice sets the text and minutes and hides the chooser', async () => {
    const { model } = await opened()
    // istime 0 means that nothing has been chosen. The 20分钟 text is only the label at that point;
    // no time left is shown until chooseTime() is called.
    expect([model.state.timelong, model.state.istime, model.state.showinfo, model.state.showbtn]).toEqual(['20分钟', 0, false, false])
    model.toggleTime()
    expect([model.state.showbtn, model.state.showinfo]).toEqual([true, false])
    // One at a time: each closes the other, so they never overlap.
    model.toggleInfo()
    expect([model.state.showbtn, model.state.showinfo]).toEqual([false, true])
    model.toggleTime()
    expect([model.state.showbtn, model.state.showinfo]).toEqual([true, false])
    model.chooseTime(TIME_CHOICES[2])
    expect([model.state.timelong, model.state.istime, model.state.showbtn]).toEqual(['40分钟', 40, false])
  })
})

describe('play/pause control', () => {
  it('pauses where the piece is and plays on from there; the screen carries its title', async () => {
    const { ctx, model, audio } = await opened()
    expect(ctx.platform.callsOf('setTitle')).toEqual([['窗外细雨']])
    expect(model.isPlaying()).toBe(true)
    audio.seek(12)
    model.togglePlay()
    expect([model.isPlaying(), audio.paused]).toEqual([false, true])
    model.togglePlay()
    expect([model.isPlaying(), audio.paused, audio.currentTime]).toEqual([true, false, 12])
  })

  it('offers to play while nothing sounds: before the record, while the browser waits, after the sleep timer', async () => {
    // With no record there is no file, so the tap must not even send a play command.
    const none = await opened({ code: 0, msg: '音频不存在', data: null })
    expect(none.model.isPlaying()).toBe(false)
    none.model.togglePlay()
    expect(audioOps(none.ctx).filter(([op]) => op === 'audio.play')).toEqual([])

    const { ctx, model, audio } = await opened()
    // Stands for a browser that refuses to start sound without a gesture. The control then offers
    // to play although nobody paused, and the tap on it clears needsTap as well.
    ctx.platform.holdAudio(true)
    expect(model.isPlaying()).toBe(false)
    model.togglePlay()
    expect([model.isPlaying(), model.state.needsTap, audio.paused]).toEqual([true, false, false])

    model.chooseTime(TIME_CHOICES[0])
    // The first choice is 20 minutes, 1,200,000 ms, and the pause comes only after the fade that
    // follows. Playing on afterwards must bring the volume back to 1, since the fade had taken it
    // down.
    ctx.platform.clock.advance(20 * 60_000 + FADE_MS)
    expect([model.isPlaying(), audio.paused]).toEqual([false, true])
    model.togglePlay()
    expect([model.isPlaying(), audio.paused, audio.volume]).toEqual([true, false, 1])
  })

  it('playing on during the fade-out ends it at full volume', async () => {
    const { ctx, model, audio } = await opened()
    model.chooseTime(TIME_CHOICES[0])
    ctx.platform.clock.advance(20 * 60_000 + FADE_MS / 2)
    // The sound is still on halfway through the fade, so the first call pauses and the second
    // plays. Waiting another full FADE_MS shows that the old fade no longer lowers the volume or
    // pauses the piece.
    model.togglePlay()
    model.togglePlay()
    ctx.platform.clock.advance(FADE_MS)
    expect([model.isPlaying(), audio.paused, audio.volume]).toEqual([true, false, 1])
    expect(ctx.platform.clock.pending()).toBe(0)
  })
})

describe('when the browser waits for a tap', () => {
  it('shows 点击播放 while the sound is held back; its tap plays; leaving hides it for good', async () => {
    const { ctx, model } = await opened()
    expect(model.state.needsTap).toBe(false)
    ctx.platform.holdAudio(true)
    expect(model.state.needsTap).toBe(true)
    model.tapToPlay()
    expect(model.state.needsTap).toBe(false)
    expect(audioOps(ctx).at(-1)).toEqual(['audio.play'])
    ctx.platform.holdAudio(true)
    model.leftClick()
    expect(model.state.needsTap).toBe(false)
    // After leaving, the model must no longer react to the player: the same hold that set needsTap
    // above changes nothing now.
    ctx.platform.holdAudio(true)
    expect(model.state.needsTap).toBe(false)
  })
})

describe('sleep timer', () => {
  it('fades out and pauses when the chosen minutes have passed', async () => {
    const { ctx, model, audio } = await opened()
    model.chooseTime(TIME_CHOICES[0])
    ctx.platform.clock.advance(20 * 60_000 - 1)
    expect([audio.paused, audio.volume]).toEqual([false, 1])
    // One millisecond completes the 20 minutes and half the fade follows, which puts the volume
    // near 0.5 with the sound still on.
    ctx.platform.clock.advance(1 + FADE_MS / 2)
    expect(audio.paused).toBe(false)
    expect(audio.volume).toBeCloseTo(0.5)
    ctx.platform.clock.advance(FADE_MS / 2)
    expect(audio.paused).toBe(true)
    expect(ctx.platform.clock.pending()).toBe(0)
  })

  it('a new choice restarts the timer', async () => {
    const { ctx, model, audio } = await opened()
    model.chooseTime(TIME_CHOICES[0])
    // 19 minutes of the first 20 are used up when 30 are chosen. After 29 more the total is 48,
    // well past the first limit, and the sound goes on; the last minute plus the fade ends it.
    ctx.platform.clock.advance(19 * 60_000)
    model.chooseTime(TIME_CHOICES[1])
    ctx.platform.clock.advance(29 * 60_000)
    expect(audio.paused).toBe(false)
    ctx.platform.clock.advance(60_000 + FADE_MS)
    expect(audio.paused).toBe(true)
    // Choosing again after it stopped plays on.
    model.chooseTime(TIME_CHOICES[0])
    expect([audio.paused, audio.volume]).toEqual([false, 1])
  })

  it('leaving cancels it', async () => {
    const { ctx, model } = await opened()
    model.chooseTime(TIME_CHOICES[3])
    model.onUnload()
    expect(ctx.platform.clock.pending()).toBe(0)
  })
})

describe('leaving the player', () => {
  it('the back arrow pauses, rewinds and goes back, once', async () => {
    const { ctx, model } = await opened()
    // Empties the log of the loading calls, so that the comparison below sees only what leaving
    // does.
    ctx.platform.calls.length = 0
    model.leftClick()
    // The screen is also unloaded after the back arrow. A single pause and a single seek show that
    // the second way out repeats nothing.
    model.onUnload()
    expect(audioOps(ctx)).toEqual([['audio.pause'], ['audio.seek', 0]])
    expect(ctx.nav.log).toEqual([{ role: 'back', target: 1 }])
  })

  it('a system back unloads the screen the same way; the next piece starts from its beginning', async () => {
    const first = await opened()
    first.model.onUnload()
    expect([first.audio.paused, first.audio.currentTime]).toEqual([true, 0])
    const ctx = first.ctx
    // A second model on the same context works with the same audio object, so a position or pause
    // left by the first piece would carry over if leaving did not reset it.
    const again = createModel(ctx)
    ctx.platform.responder = () => ({ statusCode: 200, headers: {}, data: ok(piece({ id: 6, videofile: '/b.m4a' })) })
    again.onLoad({ id: '6' })
    await flush()
    expect([ctx.platform.audio.src, ctx.platform.audio.paused]).toEqual([ctx.config.imgSrc + '/b.m4a', false])
    expect(ctx.platform.callsOf('audioPlayer')).toHaveLength(2)
  })

  it('a record that arrives after leaving starts nothing', async () => {
    const ctx = createTestContext()
    ctx.storage.set('token', 'tok')
    const model = createModel(ctx)
    model.onLoad({ id: '5' })
    // The screen is gone before its record arrives; the late reply must not set a source, or sound
    // would start with no screen to stop it.
    model.onUnload()
    ctx.platform.take('api/music/show').reply(ok(piece()))
    await flush()
    expect(ctx.platform.audio.src).toBe('')
  })
})

describe('covered by another screen', () => {
  it('goes quiet under it and plays on when shown again; a piece the listener paused stays paused', async () => {
    const { model, audio } = await opened()
    model.onShow()
    expect(audio.paused).toBe(false)
    model.onHide()
    expect(audio.paused).toBe(true)
    model.onShow()
    expect(audio.paused).toBe(false)
    // Now the listener pauses, not onHide. onShow may resume only what hiding had silenced, so the
    // piece stays paused.
    model.togglePlay()
    model.onHide()
    model.onShow()
    expect(audio.paused).toBe(true)
  })

  it('back closes the chooser, then the panel, before it leaves', async () => {
    const { model } = await opened()
    // false lets the screen be left; true means that back was used up by closing an open layer.
    expect(model.onBack()).toBe(false)
    model.toggleTime()
    expect(model.onBack()).toBe(true)
    expect(model.state.showbtn).toBe(false)
    model.toggleInfo()
    expect(model.onBack()).toBe(true)
    expect([model.state.showbtn, model.state.showinfo, model.onBack()]).toEqual([false, false, false])
  })
})

describe('sleep timer', () => {
  it('shows the time left each second and nothing once it has run out or a new choice restarts it', async () => {
    const { ctx, model } = await opened()
    expect(model.remainingText()).toBe('')
    model.chooseTime(TIME_CHOICES[0])
    expect(model.remainingText()).toBe('剩余 20:00')
    // 1200 s less 61 s leaves 1139 s, which is 18 minutes and 59 seconds.
    ctx.platform.clock.advance(61_000)
    expect(model.remainingText()).toBe('剩余 18:59')
    model.chooseTime(TIME_CHOICES[1])
    expect(model.remainingText()).toBe('剩余 30:00')
    // The text is already gone at the full 30 minutes, when the fade has yet to run.
    ctx.platform.clock.advance(30 * 60_000)
    expect(model.remainingText()).toBe('')
  })
})
