"""What pyembroidery finds in each design file of a folder, one JSON line per file.

Usage: PYTHONPATH=<folder holding pyembroidery> python3 pyembroidery-figures.py FOLDER EXT...

Per file: needle penetrations per colour stop with an FNV-1a hash of their positions from the
first penetration (+y up, 0.1 mm), trims, colour changes (pyembroidery reads a change to the
same colour as a stop: both count), the stitched extents from the first penetration and the
thread colours. JEF is read with its trims setting, so that three jumps in a row are a trim.
"""
import json
import os
import sys

import pyembroidery
from pyembroidery import COLOR_CHANGE, COMMAND_MASK, STITCH, STOP, TRIM


def fnv(value, hash_):
    return ((hash_ ^ (value & 0xFFFFFFFF)) * 0x01000193) & 0xFFFFFFFF


def figures(path, ext):
    settings = {"trims": True} if ext == "jef" else None
    pattern = pyembroidery.read(path, settings)
    if pattern is None:
        return {"error": "pyembroidery cannot open it"}
    stops = [[0, 0x811C9DC5]]
    trims = 0
    changes = 0
    first = None
    xs = []
    ys = []
    for x, y, command in pattern.stitches:
        command &= COMMAND_MASK
        if command == TRIM:
            trims += 1
        elif command in (COLOR_CHANGE, STOP):
            changes += 1
            stops.append([0, 0x811C9DC5])
        elif command == STITCH:
            x = int(round(x))
            y = -int(round(y))
            if first is None:
                first = (x, y)
            stop = stops[-1]
            stop[1] = fnv(x - first[0], stop[1])
            stop[1] = fnv(y - first[1], stop[1])
            stop[0] += 1
            xs.append(x - first[0])
            ys.append(y - first[1])
    extents = [min(xs), max(xs), min(ys), max(ys)] if xs else [0, 0, 0, 0]
    colours = ["#%06x" % (thread.color & 0xFFFFFF) for thread in pattern.threadlist]
    return {
        "stops": stops,
        "trims": trims,
        "changes": changes,
        "extents": extents,
        "colours": colours,
    }


def main():
    folder = sys.argv[1]
    extensions = set(sys.argv[2:])
    for name in sorted(os.listdir(folder)):
        ext = name.rsplit(".", 1)[-1].lower()
        if ext not in extensions:
            continue
        try:
            found = figures(os.path.join(folder, name), ext)
        except Exception as error:  # a file it cannot read is a finding, not a crash
            found = {"error": "%s: %s" % (type(error).__name__, error)}
        found["file"] = name
        print(json.dumps(found))


main()
