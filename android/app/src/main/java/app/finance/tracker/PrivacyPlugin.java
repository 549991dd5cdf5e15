package app.finance.tracker;

import android.app.Activity;
import android.view.WindowManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The "tamvoro/privacy" channel: "setSecure" keeps the app's window out of screenshots,
 * screen recordings and the recent-apps preview while the app lock is on.
 */
@CapacitorPlugin(name = "TamvoroPrivacy")
public class PrivacyPlugin extends Plugin {

    /** The last requested flag, re-applied when the activity comes back (it may have been re-created). */
    private volatile boolean secure = false;

    @PluginMethod
    public void setSecure(PluginCall call) {
        Boolean requested = call.getBoolean("secure");
        if (requested == null) {
            call.reject("setSecure takes one boolean \"secure\"");
            return;
        }
        secure = requested;
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("No activity to apply the secure flag to");
            return;
        }
        // Window flags may only be changed on the UI thread.
        activity.runOnUiThread(() -> {
            apply(activity, requested);
            call.resolve();
        });
    }

    @Override
    protected void handleOnResume() {
        super.handleOnResume();
        Activity activity = getActivity();
        if (activity != null) {
            activity.runOnUiThread(() -> apply(activity, secure));
        }
    }

    private static void apply(Activity activity, boolean on) {
        if (on) {
            activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
        } else {
            activity.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SECURE);
        }
    }
}
