package local.vantle.app;

import android.os.Bundle;
import android.view.WindowManager;
import android.webkit.WebSettings;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Before any content: every view can hold a note or a PIN, so no screenshot, recording,
        // casting or Recents thumbnail may ever show the window.
        getWindow().setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE);
        // The app's own plugin, for text shared into it; registered before the bridge is made.
        registerPlugin(SharedTextPlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        // Capacitor serves the app's files itself; the WebView never needs to open content://
        // or file:// addresses. No bridge means no WebView on this device, and nothing to set.
        if (bridge != null) {
            WebSettings settings = bridge.getWebView().getSettings();
            settings.setAllowContentAccess(false);
            settings.setAllowFileAccess(false);
        }
    }
}
