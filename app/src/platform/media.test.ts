/*
 * Drives chooseImage through the hidden file input it appends to the body, standing in for the
 * user by dispatching change or cancel on it. The input is there as soon as chooseImage returns
 * its promise, so each test acts first and awaits afterwards.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { chooseImage, pictureAvailable } from './media'

const fileInput = () => document.body.querySelector('input[type="file"]') as HTMLInputElement

function pickFiles(files: File[]) {
  const input = fileInput()
  // An input's own files property takes no plain array, so the instance gets one that shadows it
  // before change fires.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
}

afterEach(() => fileInput()?.remove())

describe('chooseImage', () => {
  it('hands back at most `count` pictures, each with a path, and removes its input', async () => {
    // Asking for the original skips compression, so the very File objects come back with their
    // names.
    const picked = chooseImage({ count: 1, sizeType: ['original'] })
    expect(fileInput().accept).toBe('image/*')
    pickFiles([new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.png', { type: 'image/png' })])
    const res = await picked
    expect(res.files.map((f) => (f as File).name)).toEqual(['a.png'])
    expect(res.tempFilePaths).toHaveLength(1)
    expect(fileInput()).toBeNull()
    // The path holds its picture for this page's life; one from before a reload does not.
    expect(pictureAvailable(res.tempFilePaths.at(0)!)).toBe(true)
    expect(pictureAvailable('blob:http://127.0.0.1/0d2c-from-before')).toBe(false)
    expect(pictureAvailable('/uploads/a.png')).toBe(true)
  })

  it.each([
    ['closes the picker', () => fileInput().dispatchEvent(new Event('cancel'))],
    ['picks nothing', () => pickFiles([])],
  ])('fails when the user %s', async (_name, act) => {
    const picked = chooseImage({ count: 1 })
    act()
    await expect(picked).rejects.toThrow('chooseImage:fail cancel')
  })
})
