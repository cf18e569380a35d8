"""Writes one small design with pyembroidery in each format it writes that the store reads, then
prints, as JSON, what pyembroidery reads back from each file: its commands at absolute
positions (0.1 mm, +y down) and its thread colours.

    PYTHONPATH=../shared/oracles python3 pyembroidery-samples.py OUT_DIR
"""

import json
import os
import sys

import pyembroidery as emb

COMMANDS = {
    emb.STITCH: "stitch",
    emb.JUMP: "jump",
    emb.TRIM: "trim",
    emb.COLOR_CHANGE: "colour change",
    emb.END: "end",
}

WRITES = [
    ("sample.dst", {}),
    ("sample.exp", {}),
    ("sample.jef", {"trims": True}),
    ("sample-v1.pes", {"version": 1}),
    ("sample-v6.pes", {"version": 6}),
    ("sample.vp3", {}),
]


def design():
    pattern = emb.EmbPattern()
    pattern.add_thread({"hex": "#c8102e", "description": "Red", "catalog": "1147"})
    pattern.add_thread({"hex": "#00205b", "description": "Navy", "catalog": "1044"})
    for x, y in [(0, 0), (30, 0), (30, 30), (0, 30), (0, 0), (25, 45), (5, 60)]:
        pattern.add_stitch_absolute(emb.STITCH, x, y)
    pattern.add_command(emb.TRIM)
    # A travel longer than one record of any of these formats.
    pattern.add_stitch_absolute(emb.JUMP, 400, 60)
    for x, y in [(400, 60), (430, 80), (460, 60), (430, 40)]:
        pattern.add_stitch_absolute(emb.STITCH, x, y)
    pattern.add_command(emb.COLOR_CHANGE)
    pattern.add_stitch_absolute(emb.JUMP, 200, -150)
    for x, y in [(200, -150), (260, -150), (260, -90), (200, -100)]:
        pattern.add_stitch_absolute(emb.STITCH, x, y)
    pattern.add_command(emb.TRIM)
    pattern.add_command(emb.END)
    return pattern


def main(folder):
    pattern = design()
    out = {}
    for name, settings in WRITES:
        target = os.path.join(folder, name)
        emb.write(pattern, target, settings)
        back = emb.read(target)
        out[name] = {
            "steps": [
                [COMMANDS.get(s[2] & emb.COMMAND_MASK, "other"), round(s[0]), round(s[1])]
                for s in back.stitches
            ],
            "threads": [t.hex_color() for t in back.threadlist],
        }
    json.dump(out, sys.stdout)


if __name__ == "__main__":
    main(sys.argv[1])
