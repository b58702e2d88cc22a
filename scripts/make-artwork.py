#!/usr/bin/env python3
"""Draws the artwork (assets/artwork-source.png; the app icons at other sizes): a brand-red rounded square with a white TV
and a play mark. Plain Python (zlib writes the PNG), so it runs anywhere.

Shapes are signed distance fields in unit coordinates; the edge is smoothed
over about one pixel, which gives clean anti-aliasing without supersampling.

    python3 scripts/make-artwork.py [size] [output]
"""
import math
import struct
import sys
import zlib

BRAND = (0xF4, 0x43, 0x36)
WHITE = (0xFF, 0xFF, 0xFF)


def rounded_rect(px, py, cx, cy, hw, hh, r):
    qx = abs(px - cx) - hw + r
    qy = abs(py - cy) - hh + r
    outside = math.hypot(max(qx, 0.0), max(qy, 0.0))
    inside = min(max(qx, qy), 0.0)
    return outside + inside - r


def segment(px, py, ax, ay, bx, by, half_width):
    pax, pay = px - ax, py - ay
    bax, bay = bx - ax, by - ay
    h = max(0.0, min(1.0, (pax * bax + pay * bay) / (bax * bax + bay * bay)))
    return math.hypot(pax - bax * h, pay - bay * h) - half_width


def triangle(px, py, pts):
    # exact distance to a triangle, negative inside
    d = float('inf')
    sign = None
    inside = True
    for i in range(3):
        ax, ay = pts[i]
        bx, by = pts[(i + 1) % 3]
        d = min(d, segment(px, py, ax, ay, bx, by, 0.0))
        cross = (bx - ax) * (py - ay) - (by - ay) * (px - ax)
        s = cross >= 0
        if sign is None:
            sign = s
        elif s != sign:
            inside = False
    return -d if inside else d


def coverage(distance, pixel):
    # 1 inside, 0 outside, linear over one pixel around the edge
    return max(0.0, min(1.0, 0.5 - distance / pixel))


def draw(size):
    pixel = 1.0 / size
    play = [(0.445, 0.475), (0.445, 0.665), (0.605, 0.57)]
    rows = []
    for y in range(size):
        row = bytearray([0])  # filter: none
        py = (y + 0.5) / size
        for x in range(size):
            px = (x + 0.5) / size
            base = coverage(rounded_rect(px, py, 0.5, 0.5, 0.5, 0.5, 0.22), pixel)
            if base == 0.0:
                row += b'\x00\x00\x00\x00'
                continue
            screen = rounded_rect(px, py, 0.5, 0.57, 0.31, 0.215, 0.07)
            ring = abs(screen) - 0.026
            antenna = min(
                segment(px, py, 0.5, 0.355, 0.385, 0.215, 0.024),
                segment(px, py, 0.5, 0.355, 0.615, 0.215, 0.024),
            )
            mark = triangle(px, py, play) - 0.018
            white = coverage(min(ring, antenna, mark), pixel)
            rgb = [round(b * (1 - white) + w * white) for b, w in zip(BRAND, WHITE)]
            row += bytes(rgb + [round(255 * base)])
        rows.append(bytes(row))
    return b''.join(rows)


def png(size, raw):
    def chunk(kind, data):
        return struct.pack('>I', len(data)) + kind + data + struct.pack('>I', zlib.crc32(kind + data) & 0xFFFFFFFF)

    header = struct.pack('>IIBBBBB', size, size, 8, 6, 0, 0, 0)  # 8-bit RGBA
    return b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', header) + chunk(b'IDAT', zlib.compress(raw, 9)) + chunk(b'IEND', b'')


def main():
    size = int(sys.argv[1]) if len(sys.argv) > 1 else 512
    out = sys.argv[2] if len(sys.argv) > 2 else 'assets/artwork-source.png'
    with open(out, 'wb') as f:
        f.write(png(size, draw(size)))
    print(f'wrote {out} ({size}x{size})')


if __name__ == '__main__':
    main()
