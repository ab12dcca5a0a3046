package app.velyn.android;

import android.Manifest;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.media.AudioManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/** The shell side of the app's own calls: OAID, settings pages, the call audio route, immersive mode, permissions. */
@CapacitorPlugin(
    name = "VelynNative",
    permissions = {
        @Permission(alias = "microphone", strings = { Manifest.permission.RECORD_AUDIO }),
        @Permission(alias = "notifications", strings = { Manifest.permission.POST_NOTIFICATIONS })
    }
)
public class VelynNativePlugin extends Plugin {

    /** No vendor OAID service is bundled: the answer carries no value. */
    @PluginMethod
    public void getOAID(PluginCall call) {
        call.resolve(new JSObject());
    }

    @PluginMethod
    public void openNetworkSettings(PluginCall call) {
        call.resolve(opened(startSettings(new Intent(Settings.ACTION_WIRELESS_SETTINGS))));
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS);
        intent.setData(Uri.fromParts("package", getContext().getPackageName(), null));
        call.resolve(opened(startSettings(intent)));
    }

    @PluginMethod
    public void activateAudioSession(PluginCall call) {
        AudioManager audio = audioManager();
        audio.setMode(AudioManager.MODE_IN_COMMUNICATION);
        setSpeaker(audio, Boolean.TRUE.equals(call.getBoolean("useSpeaker", false)));
        call.resolve();
    }

    @PluginMethod
    public void setAudioSessionSpeaker(PluginCall call) {
        setSpeaker(audioManager(), Boolean.TRUE.equals(call.getBoolean("useSpeaker", false)));
        call.resolve();
    }

    @PluginMethod
    public void deactivateAudioSession(PluginCall call) {
        AudioManager audio = audioManager();
        setSpeaker(audio, false);
        audio.setMode(AudioManager.MODE_NORMAL);
        call.resolve();
    }

    @PluginMethod
    public void setImmersiveSticky(PluginCall call) {
        boolean enabled = Boolean.TRUE.equals(call.getBoolean("enabled", false));
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(activity.getWindow(), activity.getWindow().getDecorView());
            if (enabled) {
                controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
                controller.hide(WindowInsetsCompat.Type.systemBars());
            } else {
                controller.show(WindowInsetsCompat.Type.systemBars());
            }
            call.resolve();
        });
    }

    @PluginMethod
    public void checkPermission(PluginCall call) {
        String name = call.getString("name", "");
        if (!isKnownPermission(name)) {
            call.reject("unknown permission " + name, "UNKNOWN_PERMISSION");
            return;
        }
        call.resolve(state(name));
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        String name = call.getString("name", "");
        if (!isKnownPermission(name)) {
            call.reject("unknown permission " + name, "UNKNOWN_PERMISSION");
            return;
        }
        if (notificationsNeedNoRequest(name)) {
            call.resolve(state(name));
            return;
        }
        requestPermissionForAlias(name, call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        call.resolve(state(call.getString("name", "")));
    }

    private JSObject state(String name) {
        JSObject result = new JSObject();
        result.put("state", notificationsNeedNoRequest(name) ? "granted" : getPermissionState(name).toString());
        return result;
    }

    private static boolean isKnownPermission(String name) {
        return "microphone".equals(name) || "notifications".equals(name);
    }

    /** Before Android 13 notifications need no runtime permission. */
    private static boolean notificationsNeedNoRequest(String name) {
        return "notifications".equals(name) && Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU;
    }

    private boolean startSettings(Intent intent) {
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            return true;
        } catch (ActivityNotFoundException | SecurityException error) {
            return false;
        }
    }

    private static JSObject opened(boolean value) {
        JSObject result = new JSObject();
        result.put("opened", value);
        return result;
    }

    private AudioManager audioManager() {
        return (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
    }

    @SuppressWarnings("deprecation")
    private static void setSpeaker(AudioManager audio, boolean on) {
        audio.setSpeakerphoneOn(on);
    }
}
