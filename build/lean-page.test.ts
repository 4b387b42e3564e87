import { describe, expect, it } from 'vitest'
import { withoutComments } from './lean-page'

describe('the built page', () => {
  it('loses its comments, lines and all, and nothing else', () => {
    const page = [
      '<head>',
      '    <!-- a note for the developers -->',
      '    <link rel="preload" as="image" href="./a.svg" />',
      '    <style>html{margin:0}</style><!--',
      '    two lines -->',
      '    <script>var a = "x";</script>',
      '</head>',
    ].join('\n')
    expect(withoutComments(page)).toBe(
      ['<head>', '    <link rel="preload" as="image" href="./a.svg" />', '    <style>html{margin:0}</style>    <script>var a = "x";</script>', '</head>'].join('\n'),
    )
  })
})
