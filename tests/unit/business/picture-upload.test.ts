/*
 * Covers the upload of one picture, first as a plain function and then through the Vue control
 * that uses it. A file is checked, scaled down if needed and sent; the result is either the new
 * address or a message, and a failure is also shown as one toast. The control emits the address on
 * success and keeps its former picture on failure. The HTTP upload is replaced by a spy in both
 * parts, so a test can read exactly what would have been sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PictureUpload from '@/components/PictureUpload.vue'
import { APP_CONTEXT } from '@/core/context'
import {
  PictureTooLarge,
  pictureSource,
  uploadMessages,
  uploadPicture,
  UPLOAD_LIMIT_BYTES,
} from '@/composables/picture-upload'
import type { HttpAnswer } from '@/platform/platform'
import { answer, createTestApp } from '../../helpers/app'

const photo = () => new File([new Uint8Array([137, 80, 78, 71])], 'shop.png', { type: 'image/png' })

/** A test app whose upload endpoint answers `reply`. */
function uploading(reply: HttpAnswer | null) {
  // The spy sits on the app's own platform object, so code that is handed this app reaches the
  // spy. It resolves with the same reply however often it is called.
  const test = createTestApp()
  const upload = vi.spyOn(test.app.platform.http, 'upload').mockResolvedValue(reply)
  return { ...test, upload }
}

describe('uploading one picture', () => {
  it('sends the picture alone, without sign-in headers, and keeps the address from data', async () => {
    const { app, upload, shown } = uploading(
      answer(200, { code: '00000', data: '/files/uploads/2025/a1.png' }),
    )
    const file = photo()
    expect(await uploadPicture(app, file)).toEqual({
      ok: true,
      address: '/files/uploads/2025/a1.png',
    })
    expect(upload).toHaveBeenCalledTimes(1)
    const request = upload.mock.calls[0][0]
    expect(request).toMatchObject({
      url: 'http://server.test/uploadFile/upload',
      file,
      fileName: 'shop.png',
    })
    // The key itself must be absent. A headers field holding undefined would fail here as well.
    expect('headers' in request).toBe(false)
    expect(shown.toasts).toEqual([])
  })

  // Each row gives the reply, the message returned to the caller and the toasts shown. The last
  // two can differ: for a 500 without a message the caller gets the upload's own text while the
  // toast is the client's. The exact toast list guards against the same failure being shown twice.
  it.each([
    [
      'a refusal in the answer',
      answer(200, { code: 'A0701', message: '只能上传图片' }),
      '只能上传图片',
      ['只能上传图片'],
    ],
    [
      'an answer without an address',
      answer(200, { code: '00000' }),
      '图片上传失败',
      ['图片上传失败'],
    ],
    [
      'a refused status (the client shows its message)',
      answer(413, { message: '图片不能超过5MB', code: '413' }),
      '图片不能超过5MB',
      ['图片不能超过5MB'],
    ],
    ['a server fault', answer(500, {}), '图片上传失败', ['请求异常']],
    ['a refusal without a body', answer(400), '图片上传失败', ['图片上传失败']],
    ['no answer', null, uploadMessages.noAnswer, [uploadMessages.noAnswer]],
  ])('reports %s once', async (_case, reply, message, toasts) => {
    const { app, shown } = uploading(reply)
    expect(await uploadPicture(app, photo())).toEqual({ ok: false, message })
    expect(shown.toasts).toEqual(toasts)
  })

  // The first row's shrink would reject with undefined, so its message has to come from the file's
  // type. The other two rows show that PictureTooLarge is told apart from any other error thrown
  // while scaling.
  it.each([
    [
      'a file that is no picture',
      new File(['x'], 'a.txt', { type: 'text/plain' }),
      undefined,
      uploadMessages.notPicture,
    ],
    ['a picture that stays too large', photo(), new PictureTooLarge(), uploadMessages.tooLarge],
    ['a picture that cannot be read', photo(), new Error('decode'), uploadMessages.unreadable],
  ])('sends nothing for %s', async (_case, file, shrinkError, message) => {
    const { app, upload, shown } = uploading(answer(200, { code: '00000', data: '/x.png' }))
    const shrink = vi.fn(async () => {
      throw shrinkError
    })
    expect(await uploadPicture(app, file, shrink)).toEqual({ ok: false, message })
    // The server's reply would be a success, so a file slipping through would show up here and in
    // the result.
    expect(upload).not.toHaveBeenCalled()
    expect(shown.toasts).toEqual([message])
  })

  it('sends the scaled-down copy of a large photo as JPEG', async () => {
    const { app, upload } = uploading(answer(200, { code: '00000', data: '/files/uploads/b.jpg' }))
    // The name has two dots to show that just the last extension is replaced: .png becomes .jpg
    // and .HEIC stays. The new extension has to match the JPEG type of the copy.
    const large = new File([new Uint8Array(8)], 'IMG_2041.HEIC.png', { type: 'image/png' })
    const small = new Blob([new Uint8Array(4)], { type: 'image/jpeg' })
    const shrink = vi.fn(async () => small)
    await uploadPicture(app, large, shrink)
    // Shrink receives the original file together with the byte limit, even for this file of eight
    // bytes.
    expect(shrink).toHaveBeenCalledWith(large, UPLOAD_LIMIT_BYTES)
    expect(upload.mock.calls[0][0]).toMatchObject({ file: small, fileName: 'IMG_2041.HEIC.jpg' })
  })

  // Only the uploaded path gets the server's address in front. Pictures under /static belong to
  // the app itself, full and data addresses are complete already, and null turns into an empty
  // text.
  it.each([
    ['/files/uploads/a.png', 'http://server.test/files/uploads/a.png'],
    ['/static/images/user/login-avatar.png', '/static/images/user/login-avatar.png'],
    ['https://img.example.cn/a.png', 'https://img.example.cn/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
    [null, ''],
  ])('shows the address %j from %j', (address, source) => {
    expect(pictureSource('http://server.test', address)).toBe(source)
  })
})

describe('the picture upload control', () => {
  // Mounts the control, chooses a photo as a visitor would and returns once the reply has been
  // handled. It suits files that really get sent, since it waits for the upload call and fails
  // when none comes.
  async function pick(reply: HttpAnswer | null, modelValue = '/files/uploads/old.png') {
    const test = uploading(reply)
    const wrapper = mount(PictureUpload, {
      props: { modelValue },
      global: { provide: { [APP_CONTEXT]: test.app } },
    })
    const input = wrapper.find('input[type="file"]')
    // The browser's files property cannot be assigned a plain array, so an own property on this
    // element hides it. It must be in place before the change event, whose handler reads it.
    Object.defineProperty(input.element, 'files', { value: [photo()] })
    await input.trigger('change')
    // Checking and scaling the file are asynchronous, so the upload starts some time after the
    // event. Flushing afterwards lets the reply reach the control and the view.
    await vi.waitFor(() => expect(test.upload).toHaveBeenCalled())
    await flushPromises()
    return { ...test, wrapper }
  }

  const previews = (wrapper: Awaited<ReturnType<typeof pick>>['wrapper']) =>
    wrapper.findAll('.van-uploader__preview-image img').map((img) => img.attributes('src'))

  it('shows the stored picture and emits the new address after an upload', async () => {
    const { wrapper } = await pick(answer(200, { code: '00000', data: '/files/uploads/new.png' }))
    expect(wrapper.emitted('update:modelValue')).toEqual([['/files/uploads/new.png']])
    expect(wrapper.emitted('uploaded')).toEqual([['/files/uploads/new.png']])
    // The test does not pass the emitted address back in as a prop, so the control must switch its
    // preview by itself.
    expect(previews(wrapper)).toEqual(['http://server.test/files/uploads/new.png'])
  })

  it('keeps the former picture and emits nothing when the upload fails', async () => {
    const { wrapper, shown } = await pick(answer(413, { message: '图片不能超过5MB' }))
    // The wrapper gives undefined, not an empty list, for an event that was not emitted.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(wrapper.emitted('uploaded')).toBeUndefined()
    expect(previews(wrapper)).toEqual(['http://server.test/files/uploads/old.png'])
    expect(shown.toasts).toEqual(['图片不能超过5MB'])
  })
})
