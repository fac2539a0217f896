package local.vantle.app;

import android.content.Intent;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Text shared into the app from another app's share sheet (ACTION_SEND, text/plain). It is held
 * in memory only until the page takes it, once; a share that arrives while the app runs is
 * announced by an event that carries no text. Nothing of it is logged or written anywhere.
 */
@CapacitorPlugin(name = "SharedText")
public class SharedTextPlugin extends Plugin {

    private String text;
    private String title;

    @Override
    public void load() {
        keep(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        if (keep(intent)) notifyListeners("shareArrived", new JSObject());
    }

    /** Hands the waiting share over and forgets it; an empty object when there is none. */
    @PluginMethod
    public void take(PluginCall call) {
        JSObject shared = new JSObject();
        synchronized (this) {
            if (text != null) shared.put("text", text);
            if (title != null) shared.put("title", title);
            text = null;
            title = null;
        }
        call.resolve(shared);
    }

    /**
     * Keeps the text of a share, and takes it out of the intent: the activity's intent outlives
     * the handover, and an activity made again from it must not bring the text back.
     */
    private synchronized boolean keep(Intent intent) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction())) return false;
        String type = intent.getType();
        if (type == null || !type.startsWith("text/plain")) return false;
        // Reopened from Recents: the share it was started with was handled then.
        boolean fromHistory = (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0;
        CharSequence shared = intent.getCharSequenceExtra(Intent.EXTRA_TEXT);
        String subject = intent.getStringExtra(Intent.EXTRA_SUBJECT);
        intent.removeExtra(Intent.EXTRA_TEXT);
        intent.removeExtra(Intent.EXTRA_SUBJECT);
        if (shared == null || fromHistory) return false;
        text = shared.toString();
        title = subject;
        return true;
    }
}
