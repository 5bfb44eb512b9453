/*
 * These tests check how a stage photo gets its picture: a data URL is shown directly, while a
 * server address is fetched as a blob through the API client and shown through an object URL. The
 * client's `get` and the two object URL functions are replaced, so each test decides when an
 * answer arrives and can count what was created and released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import StagePhoto from './StagePhoto.vue'

/**
 * `vi.mock` is moved above the imports, so the function its factory uses must be hoisted too, or
 * it would be read before it exists.
 */
const get = vi.hoisted(() => vi.fn())
vi.mock('@/core/http/apiClient', () => ({ apiClient: { get } }))

const ADDRESS = `/api/planner/plans/plan-1/photos/${'a'.repeat(64)}`
const OTHER = `/api/planner/plans/plan-1/photos/${'b'.repeat(64)}`

function show(url: string) {
  return mount(StagePhoto, { global: { plugins: [Quasar] }, props: { url, alt: 'lac.jpg' } })
}

describe('a stage photo', () => {
  beforeEach(() => {
    // Numbering restarts for each test, so `blob:photo-1` means the first object URL made in that
    // test.
    let made = 0
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:photo-${++made}`)
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.restoreAllMocks()
    // `get` is shared by the whole module; resetting it drops recorded calls and queued answers.
    get.mockReset()
  })

  it('shows a picture not sent yet as it is, without asking the server', async () => {
    const wrapper = show('data:image/webp;base64,UklGRg==')
    await flushPromises()
    expect(wrapper.get('img').attributes()).toMatchObject({ src: 'data:image/webp;base64,UklGRg==', alt: 'lac.jpg' })
    expect(get).not.toHaveBeenCalled()
  })

  it("reads the server's address with the caller's rights and releases the picture when it changes or goes", async () => {
    get.mockResolvedValue({ data: new Blob(['jpeg']) })
    const wrapper = show(ADDRESS)
    expect(wrapper.find('img').exists()).toBe(false)
    await flushPromises()
    expect(get).toHaveBeenCalledWith(ADDRESS, { responseType: 'blob' })
    expect(wrapper.get('img').attributes('src')).toBe('blob:photo-1')

    await wrapper.setProps({ url: OTHER })
    await flushPromises()
    // An object URL holds its blob in memory until revoked, so the old one must go on a change of
    // address as well as on unmount.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:photo-1')
    expect(wrapper.get('img').attributes('src')).toBe('blob:photo-2')
    wrapper.unmount()
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:photo-2')
  })

  it('says a picture the server cannot give is unavailable', async () => {
    get.mockRejectedValue(Object.assign(new Error('Request failed with status code 404'), { response: { status: 404 } }))
    const wrapper = show(ADDRESS)
    await flushPromises()
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.get('[role="img"]').attributes('aria-label')).toBe('lac.jpg : indisponible')
  })

  it('keeps only the answer of the address it shows now', async () => {
    let answerFirst: (value: unknown) => void = () => undefined
    // The first request hangs until released by hand, while the second is answered immediately.
    get.mockImplementationOnce(() => new Promise((done) => (answerFirst = done))).mockResolvedValueOnce({ data: new Blob(['b']) })
    const wrapper = show(ADDRESS)
    await wrapper.setProps({ url: OTHER })
    await flushPromises()
    answerFirst({ data: new Blob(['a']) })
    await flushPromises()
    // The number counts object URLs, not requests: the second address got number 1 because the
    // late first answer made none.
    expect(wrapper.get('img').attributes('src')).toBe('blob:photo-1')
    expect(URL.createObjectURL).toHaveBeenCalledTimes(1)
  })
})
