"""Keeps one LibreOffice instance warm and converts files through it over UNO.

Started by the server with Debian's python3 (the one that has python3-uno) as:

    uno_bridge.py <soffice> <profile-dir> <pipe-name>

It starts soffice as its own child, so both share the process group the server kills on a time-out.
It reads one JSON job per line on stdin and answers one JSON line per job on stdout:

    {"id": 1, "input": "/job/in.docx", "output": "/job/out.pdf",
     "import_filter": "MS Word 2007 XML", "export_filter": "writer_pdf_Export"}
    -> {"id": 1, "ok": true} | {"id": 1, "ok": false, "error": "...", "fatal": false}

The first line it writes is {"ready": true, "pid": <soffice pid>} once soffice answers, or
{"ready": false, "error": "..."}. When stdin closes (the server went away) it ends soffice and exits;
when soffice dies on its own it exits at once, so the server can replace the instance.
"""

import json
import os
import signal
import subprocess
import sys
import threading
import time

import uno
from com.sun.star.beans import PropertyValue
from com.sun.star.lang import DisposedException
from com.sun.star.connection import NoConnectException

STARTUP_SECONDS = 60
quitting = threading.Event()
output_lock = threading.Lock()


def prop(name, value):
    p = PropertyValue()
    p.Name = name
    p.Value = value
    return p


def write(message):
    with output_lock:
        sys.stdout.write(json.dumps(message) + "\n")
        sys.stdout.flush()


def start_office(soffice, profile, pipe):
    args = [
        soffice,
        "--headless",
        "--invisible",
        "--nologo",
        "--norestore",
        "--nodefault",
        "--nolockcheck",
        "--nofirststartwizard",
        "-env:UserInstallation=" + uno.systemPathToFileUrl(profile),
        "--accept=pipe,name=%s;urp;StarOffice.ComponentContext" % pipe,
    ]
    return subprocess.Popen(args, stdin=subprocess.DEVNULL, stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL)


def connect(office, pipe):
    local = uno.getComponentContext()
    resolver = local.ServiceManager.createInstanceWithContext("com.sun.star.bridge.UnoUrlResolver", local)
    url = "uno:pipe,name=%s;urp;StarOffice.ComponentContext" % pipe
    deadline = time.monotonic() + STARTUP_SECONDS
    while True:
        if office.poll() is not None:
            raise RuntimeError("soffice exited with %s while starting" % office.returncode)
        try:
            ctx = resolver.resolve(url)
            apply_safe_settings(ctx)
            return ctx, ctx.ServiceManager.createInstanceWithContext("com.sun.star.frame.Desktop", ctx)
        except NoConnectException:
            if time.monotonic() > deadline:
                raise RuntimeError("soffice did not answer within %d s" % STARTUP_SECONDS)
            time.sleep(0.1)


# The profile's own settings against linked content, on top of the load properties below: links in
# documents are never updated, links whose referer is not trusted are blocked, macros never run.
SAFE_SETTINGS = (
    ("/org.openoffice.Office.Common/Security/Scripting", "DisableMacrosExecution", True),
    ("/org.openoffice.Office.Common/Security/Scripting", "MacroSecurityLevel", 3),
    ("/org.openoffice.Office.Common/Security/Scripting", "BlockUntrustedRefererLinks", True),
    # Writer counts 0 as never; Calc counts 1 as never.
    ("/org.openoffice.Office.Writer/Content/Update", "Link", 0),
    ("/org.openoffice.Office.Calc/Content/Update", "Link", 1),
)


def apply_safe_settings(ctx):
    provider = ctx.ServiceManager.createInstanceWithContext(
        "com.sun.star.configuration.ConfigurationProvider", ctx
    )
    for path, name, value in SAFE_SETTINGS:
        access = provider.createInstanceWithArguments(
            "com.sun.star.configuration.ConfigurationUpdateAccess", (prop("nodepath", path),)
        )
        access.setPropertyValue(name, value)
        access.commitChanges()


# Writer gives each comment a window of its own as soon as the document has a view, and builds it
# from a dialog description that LibreOffice's GUI-less packages do not ship: loading a document with
# review comments into a frame aborts soffice. Writer documents are therefore read into a model
# without a view, their comments (which a PDF leaves out anyway) removed, and only then shown in a
# hidden frame for the export.
VIEWLESS_MODELS = {
    "MS Word 2007 XML": "com.sun.star.text.TextDocument",
    "MS Word 97": "com.sun.star.text.TextDocument",
    "Rich Text Format": "com.sun.star.text.TextDocument",
}


def load_properties(job):
    return (
        prop("Hidden", True),
        prop("ReadOnly", True),
        prop("FilterName", job["import_filter"]),
        # Documents never run their macros nor fetch linked content here.
        prop("MacroExecutionMode", 0),
        prop("UpdateDocMode", 0),
    )


def remove_comments(doc):
    fields = doc.getTextFields().createEnumeration()
    comments = []
    while fields.hasMoreElements():
        field = fields.nextElement()
        if field.supportsService("com.sun.star.text.textfield.Annotation"):
            comments.append(field)
    for comment in comments:
        comment.dispose()


def load(ctx, desktop, job):
    url = uno.systemPathToFileUrl(job["input"])
    service = VIEWLESS_MODELS.get(job["import_filter"])
    if service is None:
        return desktop.loadComponentFromURL(url, "_blank", 0, load_properties(job))
    model = ctx.ServiceManager.createInstanceWithContext(service, ctx)
    try:
        model.load(load_properties(job) + (prop("URL", url),))
        remove_comments(model)
    except Exception:
        model.close(True)
        raise
    return desktop.loadComponentFromURL("private:object", "_blank", 0, (prop("Model", model), prop("Hidden", True)))


def convert(ctx, desktop, job):
    doc = load(ctx, desktop, job)
    if doc is None:
        raise RuntimeError("the document could not be opened")
    try:
        store = (prop("FilterName", job["export_filter"]), prop("Overwrite", True))
        doc.storeToURL(uno.systemPathToFileUrl(job["output"]), store)
    finally:
        try:
            doc.close(True)
        except Exception:
            doc.dispose()


def office_answers(desktop, office):
    """False when soffice died or its bridge broke: a killed soffice first shows as a failed load."""
    try:
        desktop.getFrames().getCount()
    except Exception:
        return False
    # A soffice being killed may still answer for a moment.
    time.sleep(0.2)
    return office.poll() is None


def watch(office):
    """Leaves as soon as soffice dies on its own, so the server sees it and starts a new instance."""
    office.wait()
    if not quitting.is_set():
        write({"exited": office.returncode})
        os._exit(3)


def stop(office):
    if office.poll() is None:
        office.terminate()
        try:
            office.wait(5)
        except subprocess.TimeoutExpired:
            office.kill()


def main():
    soffice, profile, pipe = sys.argv[1:4]
    office = start_office(soffice, profile, pipe)
    try:
        ctx, desktop = connect(office, pipe)
    except Exception as e:
        write({"ready": False, "error": str(e)})
        quitting.set()
        stop(office)
        return 1
    write({"ready": True, "pid": office.pid})
    threading.Thread(target=watch, args=(office,), daemon=True).start()

    for line in sys.stdin:
        line = line.strip()
        if not line:
            continue
        job = json.loads(line)
        if job.get("quit"):
            break
        try:
            convert(ctx, desktop, job)
            write({"id": job["id"], "ok": True})
        except Exception as e:
            # A dead office or a broken bridge cannot take another job; the server restarts us.
            fatal = isinstance(e, DisposedException) or not office_answers(desktop, office)
            write({"id": job["id"], "ok": False, "error": "%s: %s" % (type(e).__name__, e), "fatal": fatal})
            if fatal:
                break

    quitting.set()
    try:
        desktop.terminate()
    except Exception:
        pass
    stop(office)
    return 0


if __name__ == "__main__":
    signal.signal(signal.SIGPIPE, signal.SIG_DFL)
    sys.exit(main())
